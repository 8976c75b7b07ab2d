import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { Refusal, TryLater } from '../http.ts';
import { jpegFrame } from './jpeg.ts';
import { countPhotoWrite, photoWritesOn } from './repository.ts';
import { REFUSALS } from '../messages.ts';

/** A stored photo as it is served: its size, and its bytes read as they are sent. */
export interface StoredPhoto {
  length: number;
  body: Readable;
}

/** Where photos live: files on one machine's disk, or the database that every server shares. */
export interface PhotoStore {
  /** Stores the bytes under a new name that the store makes up, and returns that name. */
  save(bytes: Buffer): Promise<string>;
  /** The photo under a name, or null when there is none. */
  read(name: string): Promise<StoredPhoto | null>;
  /** Forgets a photo whose write was refused after it was stored. */
  remove(name: string): Promise<void>;
  /** Every stored name, in order. */
  names(): Promise<string[]>;
  /** The thumbnail kept beside a photo, or null when none has been made. */
  readThumbnail(name: string): Promise<Buffer | null>;
  /** Keeps a photo's thumbnail beside it; one kept already stays. */
  saveThumbnail(name: string, bytes: Buffer): Promise<void>;
  /** At start: removes what a process killed while storing left behind. */
  removeAbandoned?(): Promise<void>;
}

const DAY_MS = 86_400_000;

/** What storing a photo needs: the store, the database that counts photos, the limit, the server's day. */
export type PhotoWrites = Pick<Deps, 'db' | 'photos' | 'settings' | 'clock'>;

function overTheDailyLimit(now: Date): TryLater {
  const secondsToNextDay = Math.ceil((DAY_MS - (now.getTime() % DAY_MS)) / 1000);
  return new TryLater(429, REFUSALS.photoLimit, secondsToNextDay);
}

const dayOf = (now: Date) => now.toISOString().slice(0, 10);

/** Refuses (429) before the photo costs a write when the staff member's photos of the server's day are at PHOTO_WRITES_PER_DAY. */
export async function requirePhotoAllowance({ db, settings, clock }: PhotoWrites, staffId: number): Promise<void> {
  const now = clock();
  if ((await photoWritesOn(db, staffId, dayOf(now))) >= settings.photoWritesPerDay) throw overTheDailyLimit(now);
}

/**
 * Counts one photo against the staff member's day in the transaction of the write that names it,
 * so that a refused or failed write counts nothing; 429 when the day is full, also when photos
 * sent at once all passed `requirePhotoAllowance`.
 */
export async function countPhoto(trx: Db, { settings, clock }: PhotoWrites, staffId: number): Promise<void> {
  const now = clock();
  if (!(await countPhotoWrite(trx, staffId, dayOf(now), settings.photoWritesPerDay))) throw overTheDailyLimit(now);
}

/**
 * Stores the photo, then runs the write that records its name. When that write fails or is
 * refused, or its result says it did not record the name (`kept`), the photo is removed again:
 * no photo is kept that no record names.
 */
export async function withStoredPhoto<T>(
  photos: PhotoStore,
  bytes: Buffer,
  write: (name: string) => Promise<T>,
  kept: (result: T) => boolean = () => true,
): Promise<T> {
  const name = await photos.save(bytes);
  let result: T;
  try {
    result = await write(name);
  } catch (error) {
    await photos.remove(name);
    throw error;
  }
  if (!kept(result)) await photos.remove(name);
  return result;
}

// Space is freed by an operator, not by time: the phone asks again in an hour.
const FULL_STORE_RETRY_SECONDS = 3600;

export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

/** A name no store has used: 128 random bits. */
export const newPhotoName = () => `${randomBytes(16).toString('hex')}.jpg`;
const PARTIAL_NAME = /^[0-9a-f]{32}\.jpg(\.thumb\.[0-9a-f]{8})?\.part$/;
/** A thumbnail's file, beside its photo's. */
const thumbnailFile = (name: string) => `${name}.thumb`;
/** A half-written photo older than this was left by a killed process; a newer one may still be written by a running one. */
export const ABANDONED_AFTER_MS = 60 * 60_000;

export class FilePhotoStore implements PhotoStore {
  constructor(
    private readonly dir: string,
    /** Free space on the folder's disk that photos must leave (PHOTO_MIN_FREE_MB). */
    private readonly minFreeBytes = 0,
  ) {}

  async save(bytes: Buffer): Promise<string> {
    const name = newPhotoName();
    await fs.mkdir(this.dir, { recursive: true });
    const disk = await fs.statfs(this.dir);
    if (disk.bavail * disk.bsize - bytes.length < this.minFreeBytes) {
      throw new TryLater(503, REFUSALS.photoStoreFull, FULL_STORE_RETRY_SECONDS);
    }
    // Written beside and renamed, so a reader never sees half a file.
    const final = path.join(this.dir, name);
    const partial = `${final}.part`;
    const handle = await fs.open(partial, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(partial, final);
    return name;
  }

  async readThumbnail(name: string): Promise<Buffer | null> {
    if (!PHOTO_NAME.test(name)) return null;
    return fs.readFile(path.join(this.dir, thumbnailFile(name))).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
  }

  async saveThumbnail(name: string, bytes: Buffer): Promise<void> {
    if (!PHOTO_NAME.test(name)) return;
    // Written beside and renamed, as a photo is; a second maker's rename replaces it with the same.
    const final = path.join(this.dir, thumbnailFile(name));
    const partial = `${final}.${randomBytes(4).toString('hex')}.part`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, final);
  }

  async read(name: string): Promise<StoredPhoto | null> {
    if (!PHOTO_NAME.test(name)) return null;
    const file = path.join(this.dir, name);
    try {
      // Opened before the answer starts, so a missing file is a 404 rather than a broken answer.
      const handle = await fs.open(file, 'r');
      const { size } = await handle.stat();
      return { length: size, body: handle.createReadStream() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async names(): Promise<string[]> {
    return (await this.entries()).filter((name) => PHOTO_NAME.test(name)).sort();
  }

  private async entries(): Promise<string[]> {
    return fs.readdir(this.dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
  }

  async remove(name: string): Promise<void> {
    if (!PHOTO_NAME.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
    await fs.rm(path.join(this.dir, thumbnailFile(name)), { force: true });
  }

  async removeAbandoned(): Promise<void> {
    const names = await this.entries();
    const before = Date.now() - ABANDONED_AFTER_MS;
    for (const name of names.filter((each) => PARTIAL_NAME.test(each))) {
      const file = path.join(this.dir, name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat !== undefined && stat.mtimeMs < before) await fs.rm(file, { force: true });
    }
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The picture of a "data:image/jpeg;base64," text. Refused unless it is Base64, within the size
 * limit once decoded, and a JPEG throughout: from its start marker through well-formed segments,
 * a frame and its scans to its end marker.
 */
export function decodeJpeg(dataUrl: string, maxBytes: number): Buffer {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Refusal(400, REFUSALS.photoUnreadable);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) throw new Refusal(400, REFUSALS.photoTooLarge);
  if (jpegFrame(bytes) === undefined) throw new Refusal(400, REFUSALS.photoNotJpeg);
  return bytes;
}
