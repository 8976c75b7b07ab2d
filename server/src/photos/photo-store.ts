import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from '../http.ts';

/** Where photos live; a file folder by default, an object store when several servers run. */
export interface PhotoStore {
  /** Stores the bytes under a new name that the store makes up, and returns that name. */
  save(bytes: Buffer): Promise<string>;
  /** The bytes under a name, or null when there is none. */
  read(name: string): Promise<Buffer | null>;
  /** Forgets a photo whose write was refused after it was stored. */
  remove(name: string): Promise<void>;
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

const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export class FilePhotoStore implements PhotoStore {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await fs.mkdir(this.dir, { recursive: true });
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

  async read(name: string): Promise<Buffer | null> {
    if (!PHOTO_NAME.test(name)) return null;
    try {
      return await fs.readFile(path.join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    if (PHOTO_NAME.test(name)) await fs.rm(path.join(this.dir, name), { force: true });
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The picture of a "data:image/jpeg;base64," text. Refused unless it is Base64, within the size
 * limit once decoded, and starts with the JPEG magic bytes FF D8 FF.
 */
export function decodeJpeg(dataUrl: string, maxBytes: number): Buffer {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Refusal(400, 'the photo is not Base64 text');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) throw new Refusal(400, 'the photo is larger than the limit');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Refusal(400, 'the photo is not a JPEG picture');
  }
  return bytes;
}
