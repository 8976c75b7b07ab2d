import { sql } from 'kysely';
import { type Db, toCount } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';

/** A write's key as the request brings it. */
export interface KeyClaim {
  staffId: number;
  key: string;
  operation: string;
  requestHash: string;
  at: string;
}

// Every write under a key runs the first two, and a repeat the third: built once.
const insertKeyQuery = preparedQuery((db) =>
  db
    .insertInto('idempotency_keys')
    .values({ staff_id: 0, idempotency_key: '', operation: '', request_hash: '', created_at: '' })
    .onConflict((conflict) => conflict.columns(['staff_id', 'idempotency_key']).doNothing())
    .returning('id'),
);

const storeAnswerQuery = preparedQuery((db) =>
  db.updateTable('idempotency_keys').set({ answer: '' }).where('staff_id', '=', 0).where('idempotency_key', '=', ''),
);

const keyRowQuery = preparedQuery((db) =>
  db
    .selectFrom('idempotency_keys')
    .select(['operation', 'request_hash', 'answer', 'created_at'])
    .where('staff_id', '=', 0)
    .where('idempotency_key', '=', ''),
);

/** Takes the key for this request, its answer yet to come; false when the staff member has it already. */
export async function insertKey(db: Db, claim: KeyClaim): Promise<boolean> {
  const rows = await insertKeyQuery(db, [claim.staffId, claim.key, claim.operation, claim.requestHash, claim.at]);
  return rows.length > 0;
}

export async function keyRow(db: Db, staffId: number, key: string) {
  const [row] = await keyRowQuery(db, [staffId, key]);
  return row;
}

export type KeyRow = NonNullable<Awaited<ReturnType<typeof keyRow>>>;

/** Takes over a key kept from before the window, as a new one; false when another request renewed it first. */
export async function renewKey(db: Db, claim: KeyClaim, expiredAt: string): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ operation: claim.operation, request_hash: claim.requestHash, answer: null, created_at: claim.at })
    .where('staff_id', '=', claim.staffId)
    .where('idempotency_key', '=', claim.key)
    .where('created_at', '=', expiredAt)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function storeAnswer(db: Db, staffId: number, key: string, answer: string): Promise<void> {
  await storeAnswerQuery(db, [answer, staffId, key]);
}

/** Removes up to `limit` keys made before `notBefore`; answers how many went. */
export async function deleteKeysBefore(db: Db, notBefore: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('id', 'in', (eb) => eb.selectFrom('idempotency_keys').select('id').where('created_at', '<', notBefore).orderBy('id').limit(limit))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A staff member's keys in the window and in the last minute, with the oldest of each; whether one of them is this key. */
export interface KeyCounts {
  known: boolean;
  kept: number;
  oldestKept: string | null;
  recent: number;
  oldestRecent: string | null;
}

/** Counted on the (staff_id, created_at) index in one statement; the key itself on its unique index. */
export async function keyCounts(db: Db, staffId: number, key: string, notBefore: string, minuteAgo: string): Promise<KeyCounts> {
  const mine = sql`from idempotency_keys where staff_id = ${staffId} and created_at >=`;
  const result = await sql<{ known: number | string; kept: number | string; oldest_kept: string | null; recent: number | string; oldest_recent: string | null }>`
    select
      (select count(*) from idempotency_keys where staff_id = ${staffId} and idempotency_key = ${key} and created_at >= ${notBefore}) as known,
      (select count(*) ${mine} ${notBefore}) as kept,
      (select min(created_at) ${mine} ${notBefore}) as oldest_kept,
      (select count(*) ${mine} ${minuteAgo}) as recent,
      (select min(created_at) ${mine} ${minuteAgo}) as oldest_recent`.execute(db);
  const row = result.rows[0];
  return {
    known: toCount(row?.known) > 0,
    kept: toCount(row?.kept),
    oldestKept: row?.oldest_kept ?? null,
    recent: toCount(row?.recent),
    oldestRecent: row?.oldest_recent ?? null,
  };
}
