import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Transactions } from '../db/commit-groups.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { Refusal, failed } from '../http.ts';
import { type PhotoWrites, countPhoto, requirePhotoAllowance, withStoredPhoto } from '../photos/photo-store.ts';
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
const DAY_MS = 24 * 60 * 60_000;
const PURGE_INTERVAL_MS = 60 * 60_000;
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

/** How a write's answer is kept under its key: as its JSON, or as the text its route serialised already. */
export interface AnswerCodec<A> {
  encode(answer: A): string;
  decode(text: string): A;
}

const JSON_ANSWER: AnswerCodec<unknown> = { encode: (answer) => JSON.stringify(answer), decode: (text) => JSON.parse(text) };
const TEXT_ANSWER: AnswerCodec<string> = { encode: (text) => text, decode: (text) => text };

/** The answer kept under a key in its window; another request under the key is refused (409). */
function keptAnswer<A>(row: repo.KeyRow, key: IdempotencyKey, codec: AnswerCodec<A>): A {
  if (row.operation !== key.operation || row.request_hash !== key.requestHash) {
    throw new Refusal(409, REFUSALS.keyReused);
  }
  if (row.answer === null) throw new Error('an idempotency key without its answer was committed');
  return codec.decode(row.answer);
}

/**
 * Runs the write once per key, inside the caller's transaction (or savepoint): a key the staff
 * member used before within the window answers the answer kept then and writes nothing; another
 * request under it is refused (409). Else the key is taken first, so that a parallel repeat waits
 * for this transaction and then finds its answer, and the write's answer is kept with it. A write
 * that is refused or fails takes the key with it when the transaction rolls back.
 */
export async function once<A>(
  trx: Transaction<Database>,
  key: IdempotencyKey | null,
  write: () => Promise<A>,
  codec = JSON_ANSWER as AnswerCodec<A>,
): Promise<Outcome<A>> {
  if (key === null) return { answer: await write(), replayed: false };
  let mine = false;
  // A key purged or renewed between two statements is tried again; three rounds cover both.
  for (let round = 0; round < 3 && !mine; round++) {
    mine = await repo.insertKey(trx, key);
    if (mine) break;
    const row = await repo.keyRow(trx, key.staffId, key.key);
    if (row === undefined) continue;
    if (row.created_at >= key.notBefore) return { answer: keptAnswer(row, key, codec), replayed: true };
    mine = await repo.renewKey(trx, key, row.created_at);
  }
  if (!mine) throw new Error('the idempotency key could not be taken');
  const answer = await write();
  await repo.storeAnswer(trx, key.staffId, key.key, codec.encode(answer));
  return { answer, replayed: false };
}

/** The answer kept under the key, read outside any transaction: lets a repeat skip work done before the write's transaction. */
export async function storedAnswer<A>(db: Db, key: IdempotencyKey | null): Promise<A | undefined> {
  if (key === null) return undefined;
  const row = await repo.keyRow(db, key.staffId, key.key);
  if (row === undefined || row.created_at < key.notBefore || row.answer === null) return undefined;
  return keptAnswer(row, key, JSON_ANSWER as AnswerCodec<A>);
}

/** The write and its key in one transaction of their own. */
export async function writeOnce<A>(db: Db, key: IdempotencyKey | null, write: (trx: Transaction<Database>) => Promise<A>): Promise<A> {
  return (await db.transaction().execute((trx) => once(trx, key, () => write(trx)))).answer;
}

/**
 * The same in the given transactions (a save's commit group), for a write whose route serialised
 * its answer through its answer schema: that text is kept under the key and sent again as it is.
 */
export async function writeOnceSerialised(
  transactions: Transactions,
  key: IdempotencyKey | null,
  write: (trx: Transaction<Database>) => Promise<string>,
): Promise<string> {
  return (await transactions.run((trx) => once(trx, key, () => write(trx), TEXT_ANSWER))).answer;
}

/**
 * The same for a write that names a staff member's photo: a repeat is answered before the photo
 * is stored or counted against the staff member's day, and the photo of a parallel repeat, stored
 * before it found the first try's answer, is removed again and not counted.
 */
export async function writeOnceWithPhoto<A>(
  deps: PhotoWrites,
  key: IdempotencyKey | null,
  staffId: number,
  photo: Buffer,
  write: (trx: Transaction<Database>, name: string) => Promise<A>,
): Promise<A> {
  const { db, photos } = deps;
  const repeat = await storedAnswer<A>(db, key);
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

function windowStart(settings: Settings, now: Date): string {
  return new Date(now.getTime() - settings.idempotencyDays * DAY_MS).toISOString();
}

/**
 * Reads the Idempotency-Key of the operations marked `idempotent`, after the session check and
 * the body's: not a UUID is refused (status 400). Expired keys are purged at start and hourly by
 * every server process; the deletes of several processes on one database only overlap.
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
    request.idempotency = {
      staffId: actorOf(request) ?? NO_SESSION,
      key: header.toLowerCase(),
      operation: url.slice(url.lastIndexOf('/') + 1),
      requestHash: requestHash(request.body),
      at: now.toISOString(),
      notBefore: windowStart(settings, now),
    };
  });

  let purging: Promise<void> | undefined;
  const purge = () => {
    purging ??= purgeExpiredKeys(db, windowStart(settings, clock()))
      .then(
        (removed) => {
          if (removed > 0) app.log.info({ removed }, 'expired idempotency keys removed');
        },
        (error: unknown) => app.log.warn({ err: error }, 'expired idempotency keys not removed'),
      )
      .finally(() => {
        purging = undefined;
      });
  };
  const timer = setInterval(purge, PURGE_INTERVAL_MS).unref();
  app.addHook('onReady', async () => purge());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await purging;
  });
}
