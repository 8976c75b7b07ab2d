import type { Db } from '../db/database.ts';

/** A write's key as the request brings it. */
export interface KeyClaim {
  staffId: number;
  key: string;
  operation: string;
  requestHash: string;
  at: string;
}

/** Takes the key for this request; false when the staff member has it already. */
export async function insertKey(db: Db, claim: KeyClaim): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      staff_id: claim.staffId,
      idempotency_key: claim.key,
      operation: claim.operation,
      request_hash: claim.requestHash,
      answer: null,
      created_at: claim.at,
    })
    .onConflict((conflict) => conflict.columns(['staff_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function keyRow(db: Db, staffId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['operation', 'request_hash', 'answer', 'created_at'])
    .where('staff_id', '=', staffId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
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
  await db
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('staff_id', '=', staffId)
    .where('idempotency_key', '=', key)
    .execute();
}

/** Removes up to `limit` keys made before `notBefore`; answers how many went. */
export async function deleteKeysBefore(db: Db, notBefore: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('id', 'in', (eb) => eb.selectFrom('idempotency_keys').select('id').where('created_at', '<', notBefore).orderBy('id').limit(limit))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
