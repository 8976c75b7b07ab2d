import type { Insertable } from 'kysely';

import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import type { OtpCodeTable } from '../db/schema.ts';

/** Takes the staff row's write lock, so that concurrent code requests for one number queue. */
export async function touchStaff(db: Db, staffId: number, at: string): Promise<void> {
  await db.updateTable('staff').set({ otp_requested_at: at }).where('id', '=', staffId).execute();
}

/** The code requests since a time for a number, from a client address, or for a number from an address. */
export async function countRequests(db: Db, by: { ph_num?: string; client_address?: string }, since: string): Promise<number> {
  let query = db.selectFrom('otp_codes').select((eb) => eb.fn.countAll().as('count')).where('requested_at', '>=', since);
  if (by.ph_num !== undefined) query = query.where('ph_num', '=', by.ph_num);
  if (by.client_address !== undefined) query = query.where('client_address', '=', by.client_address);
  const row = await query.executeTakeFirst();
  return toCount(row?.count);
}

/** A code request as it is recorded; the code is live (`used` 0) and tried at no time yet. */
export type CodeRequest = Required<Omit<Insertable<OtpCodeTable>, 'id' | 'used' | 'tries'>>;

export async function recordRequest(db: Db, request: CodeRequest): Promise<number> {
  const row = await db
    .insertInto('otp_codes')
    .values({ ...request, used: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks a staff member's earlier codes used: only the newest one is live. */
export async function retireCodes(db: Db, staffId: number): Promise<void> {
  await db.updateTable('otp_codes').set({ used: 1 }).where('staff_id', '=', staffId).where('used', '=', 0).execute();
}

export async function retireCode(db: Db, id: number): Promise<void> {
  await db.updateTable('otp_codes').set({ used: 1 }).where('id', '=', id).execute();
}

/** The number's newest code that may still be used: not retired, not expired. */
export async function liveCode(db: Db, staffId: number, now: string): Promise<{ id: number; code: string } | undefined> {
  const row = await db
    .selectFrom('otp_codes')
    .select(['id', 'code'])
    .where('staff_id', '=', staffId)
    .where('used', '=', 0)
    .where('code', 'is not', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row === undefined || row.code === null ? undefined : { id: row.id, code: row.code };
}

/** Counts a wrong try against the code; at `maxTries` the code is spent. */
export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<void> {
  await db.updateTable('otp_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute();
  await db.updateTable('otp_codes').set({ used: 1 }).where('id', '=', id).where('tries', '>=', maxTries).execute();
}

export async function countVerifications(db: Db, clientAddress: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('otp_verifications')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('client_address', '=', clientAddress)
    .where('tried_at', '>=', since)
    .executeTakeFirst();
  return toCount(row?.count);
}

export async function recordVerification(db: Db, verification: { ph_num: string; client_address: string; tried_at: string }): Promise<void> {
  await db.insertInto('otp_verifications').values(verification).execute();
}
