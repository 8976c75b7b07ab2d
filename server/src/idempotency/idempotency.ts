import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Transactions } from '../db/commit-groups.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { Refusal, TryLater, failed } from '../http.ts';
import { type PhotoWrites, countPhoto, requirePhotoAllowance, withStoredPhoto } from '../photos/photo-store.ts';
import type { EnvelopeOf } from '../schemas.ts';
import type { Settings } from '../settings.ts';
import { actorOf } from '../staff/staff.ts';
import * as repo from './repository.ts';
import { REFUSALS } from '../messages.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write that takes an Idempotency-Key header and is then applied once per key. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key a write came with; null without one, or on an operation that takes none. */
    idempotency: IdempotencyKey | null;
  }
}

/** A write's key with what it stands for; the key is the staff member's own. */
export interface IdempotencyKey extends repo.KeyClaim {
  /** Keys made before this moment are over: the write counts as new. */
  notBefore: string;
}

/** What `once` did: ran the write, whose answer is now kept under the key, or found the key's kept answer. */
export interface Outcome<A> {
  answer: A;
  replayed: boolean;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The scope of keys on a legacy server, which knows no staff member; staff ids are never negative. */
const NO_SESSION = -1;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const PURGE_BATCH = 1000;

/** The JSON of a value with every object's keys sorted, so that key order does not matter; in pieces. */
function canonicalJson(value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      canonicalJson(item, out);
    });
    out.push(']');
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    out.push('{');
    Object.keys(record)
      .sort()
      .forEach((name, index) => {
        out.push(`${index > 0 ? ',' : ''}${JSON.stringify(name)}:`);
        canonicalJson(record[name], out);
      });
    out.push('}');
  } else {
    out.push(JSON.stringify(value) ?? 'null');
  }
}

export function requestHash(body: unknown): string {
  const out: string[] = [];
  canonicalJson(body, out);
  // One update of the whole text: feeding the hash piece by piece costs more than the joining.
  return createHash('sha256').update(out.join('')).digest('hex');
}

/** What every write answers: the envelope, of which the app reads the status and message. */
export interface Answered {
  status: number;
  message?: string;
}

/** What a repeat is answered: the first try's envelope without its records. */
export type KeptAnswer = EnvelopeOf<never>;

/**
 * What a key keeps of its write's answer: the status and message the app reads, a few bytes,
 * not the records, so that a flood of keys costs little disk (keys written before kept the whole
 * answer; they are read the same way).
 */
function keptText(answer: Answered): string {
  return JSON.stringify(answer.message === undefined ? { status: answer.status } : { status: answer.status, message: answer.message });
}

/** The answer kept under a key in its window; another request under the key is refused (409). */
function keptAnswer(row: repo.KeyRow, key: IdempotencyKey): KeptAnswer {
  if (row.operation !== key.operation || row.request_hash !== key.requestHash) {
    throw new Refusal(409, REFUSALS.keyReused);
  }
  if (row.answer === null) throw new Error('an idempotency key without its answer was committed');
  const { status, message } = JSON.parse(row.answer) as Answered;
  return message === undefined ? { status, data: [] } : { status, data: [], message };
}

/**
 * Runs the write once per key, inside the caller's transaction (or savepoint): a key the staff
 * member used before within the window answers the answer kept then and writes nothing; another
 * request under it is refused (409). Else the key is taken first, so that a parallel repeat waits
 * for this transaction and then finds its answer, and the write's answer is kept with it. A write
 * that is refused or fails takes the key with it when the transaction rolls back.
 */
export async function once<A extends Answered>(
  trx: Transaction<Database>,
  key: IdempotencyKey | null,
  write: () => Promise<A>,
): Promise<Outcome<A | KeptAnswer>> {
  if (key === null) return { answer: await write(), replayed: false };
  let mine = false;
  // A key purged or renewed between two statements is tried again; three rounds cover both.
  for (let round = 0; round < 3 && !mine; round++) {
    mine = await repo.insertKey(trx, key);
    if (mine) break;
    const row = await repo.keyRow(trx, key.staffId, key.key);
    if (row === undefined) continue;
    if (row.created_at >= key.notBefore) return { answer: keptAnswer(row, key), replayed: true };
    mine = await repo.renewKey(trx, key, row.created_at);
  }
  if (!mine) throw new Error('the idempotency key could not be taken');
  const answer = await write();
  await repo.storeAnswer(trx, key.staffId, key.key, keptText(answer));
  return { answer, replayed: false };
}

/** The answer kept under the key, read outside any transaction: lets a repeat skip work done before the write's transaction. */
export async function storedAnswer(db: Db, key: IdempotencyKey | null): Promise<KeptAnswer | undefined> {
  if (key === null) return undefined;
  const row = await repo.keyRow(db, key.staffId, key.key);
  if (row === undefined || row.created_at < key.notBefore || row.answer === null) return undefined;
  return keptAnswer(row, key);
}

/** The write and its key in one transaction of their own. */
export async function writeOnce<A extends Answered>(
  db: Db,
  key: IdempotencyKey | null,
  write: (trx: Transaction<Database>) => Promise<A>,
): Promise<A | KeptAnswer> {
  return (await db.transaction().execute((trx) => once(trx, key, () => write(trx)))).answer;
}

/** The same in the given transactions (a save's commit group). */
export async function writeOnceIn<A extends Answered>(
  transactions: Transactions,
  key: IdempotencyKey | null,
  write: (trx: Transaction<Database>) => Promise<A>,
): Promise<A | KeptAnswer> {
  return (await transactions.run((trx) => once(trx, key, () => write(trx)))).answer;
}

/**
 * The same for a write that names a staff member's photo: a repeat is answered before the photo
 * is stored or counted against the staff member's day, and the photo of a parallel repeat, stored
 * before it found the first try's answer, is removed again and not counted.
 */
export async function writeOnceWithPhoto<A extends Answered>(
  deps: PhotoWrites,
  key: IdempotencyKey | null,
  staffId: number,
  photo: Buffer,
  write: (trx: Transaction<Database>, name: string) => Promise<A>,
): Promise<A | KeptAnswer> {
  const { db, photos } = deps;
  const repeat = await storedAnswer(db, key);
  if (repeat !== undefined) return repeat;
  await requirePhotoAllowance(deps, staffId);
  const outcome = await withStoredPhoto(
    photos,
    photo,
    (name) =>
      db.transaction().execute((trx) =>
        once(trx, key, async () => {
          await countPhoto(trx, deps, staffId);
          return write(trx, name);
        }),
      ),
    (done) => !done.replayed,
  );
  return outcome.answer;
}

/** Removes every key made before `notBefore`, in small batches so no statement holds the table long. */
export async function purgeExpiredKeys(db: Db, notBefore: string): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await repo.deleteKeysBefore(db, notBefore, PURGE_BATCH);
    removed += batch;
    if (batch < PURGE_BATCH) return removed;
  }
}

/** The oldest moment a key may have been made at and still be in its window. */
export function keyWindowStart(settings: Settings, now: Date): string {
  return new Date(now.getTime() - settings.idempotencyDays * DAY_MS).toISOString();
}

const secondsUntil = (moment: number, now: Date) => Math.max(1, Math.ceil((moment - now.getTime()) / 1000));

/**
 * Refuses (429) a new key past the staff member's bounds: IDEMPOTENCY_KEYS_PER_MINUTE new keys in
 * a minute, IDEMPOTENCY_KEYS_PER_STAFF kept in the window. A repeat under a kept key always passes.
 * Parallel requests may pass a bound by a few: it bounds a flood, not an exact count.
 */
async function requireKeyRoom(db: Db, settings: Settings, key: IdempotencyKey, now: Date): Promise<void> {
  const counts = await repo.keyCounts(db, key.staffId, key.key, key.notBefore, new Date(now.getTime() - MINUTE_MS).toISOString());
  if (counts.known) return;
  if (counts.recent >= settings.idempotencyKeysPerMinute) {
    const frees = Date.parse(counts.oldestRecent ?? key.at) + MINUTE_MS;
    throw new TryLater(429, REFUSALS.tooManyNewRecords, secondsUntil(frees, now));
  }
  if (counts.kept >= settings.idempotencyKeysPerStaff) {
    // A key made exactly at the window's start is still in it.
    const frees = Date.parse(counts.oldestKept ?? key.at) + settings.idempotencyDays * DAY_MS + 1;
    throw new TryLater(429, REFUSALS.tooManyKeptRecords, secondsUntil(frees, now));
  }
}

/**
 * Reads the Idempotency-Key of the operations marked `idempotent`, after the session check and
 * the body's: not a UUID is refused (status 400), nor is a new key past the staff member's bounds
 * (429). Expired keys are purged with the rest of what is past its use (purges.ts).
 */
export function installIdempotency(app: FastifyInstance, { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>): void {
  app.decorateRequest('idempotency', null);
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config.idempotent !== true) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !UUID.test(header)) {
      return reply.code(200).send(failed(400, 'the Idempotency-Key header must be a UUID'));
    }
    const url = request.routeOptions.url ?? '';
    const now = clock();
    const key: IdempotencyKey = {
      staffId: actorOf(request) ?? NO_SESSION,
      key: header.toLowerCase(),
      operation: url.slice(url.lastIndexOf('/') + 1),
      requestHash: requestHash(request.body),
      at: now.toISOString(),
      notBefore: keyWindowStart(settings, now),
    };
    // A legacy server's keys share one scope: no staff member's bound can be told from another's.
    if (key.staffId !== NO_SESSION) await requireKeyRoom(db, settings, key, now);
    request.idempotency = key;
  });
}
