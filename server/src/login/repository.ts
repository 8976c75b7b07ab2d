import type { Insertable } from 'kysely';

import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import type { OtpCodeTable } from '../db/schema.ts';

/** Takes the staff row's write lock, so that concurrent code requests for one number queue. */
export async function touchStaff(db: Db, staffId: number, at: string): Promise<void> {
  await db.updateTable('staff').set({ otp_requested_at: at }).where('id', '=', staffId).execute();
}

/**
 * The code requests since a time for a number, from a client address, or for a number from an
 * address; those of phones with a device credential count only against that credential's own.
 */
export async function countRequests(db: Db, by: { ph_num?: string; client_address?: string }, since: string): Promise<number> {
  let query = db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('requested_at', '>=', since)
    .where('device_id', 'is', null);
  if (by.ph_num !== undefined) query = query.where('ph_num', '=', by.ph_num);
  if (by.client_address !== undefined) query = query.where('client_address', '=', by.client_address);
  const row = await query.executeTakeFirst();
  return toCount(row?.count);
}

/** The code requests since a time that came with this device credential. */
export async function countDeviceRequests(db: Db, deviceId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('device_id', '=', deviceId)
    .where('requested_at', '>=', since)
    .executeTakeFirst();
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

/** Marks a staff member's earlier codes asked for without an attempt used: only the newest such one is live. */
export async function retireUnboundCodes(db: Db, staffId: number): Promise<void> {
  await db.updateTable('otp_codes').set({ used: 1 }).where('staff_id', '=', staffId).where('used', '=', 0).where('attempt_hash', 'is', null).execute();
}

/** Marks the staff member's code of this attempt used, if it is theirs. */
export async function retireAttempt(db: Db, staffId: number, attemptHash: string): Promise<void> {
  await db.updateTable('otp_codes').set({ used: 1 }).where('staff_id', '=', staffId).where('attempt_hash', '=', attemptHash).execute();
}

export async function retireCode(db: Db, id: number): Promise<void> {
  await db.updateTable('otp_codes').set({ used: 1 }).where('id', '=', id).execute();
}

export interface LiveCode {
  id: number;
  code: string;
  device_id: number | null;
}

/**
 * The code a check is compared with: the attempt's, when the check names one, else the number's
 * newest code asked for without an attempt; either only while not retired and not expired.
 */
export async function liveCode(db: Db, staffId: number, attemptHash: string | null, now: string): Promise<LiveCode | undefined> {
  const row = await db
    .selectFrom('otp_codes')
    .select(['id', 'code', 'device_id'])
    .where('staff_id', '=', staffId)
    .where('attempt_hash', attemptHash === null ? 'is' : '=', attemptHash)
    .where('used', '=', 0)
    .where('code', 'is not', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row === undefined || row.code === null ? undefined : { id: row.id, code: row.code, device_id: row.device_id };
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

/** A number's wrong checks since a time: those of attempts with a device credential, and the others. */
export async function countWrongChecks(db: Db, staffId: number, since: string): Promise<{ devices: number; others: number }> {
  const rows = await db
    .selectFrom('otp_wrong_checks')
    .select(['by_device', (eb) => eb.fn.countAll().as('count')])
    .where('staff_id', '=', staffId)
    .where('checked_at', '>=', since)
    .groupBy('by_device')
    .execute();
  const of = (byDevice: number) => toCount(rows.find((row) => row.by_device === byDevice)?.count);
  return { devices: of(1), others: of(0) };
}

/** The client addresses the number's wrong checks came from since a time: for the log. */
export async function wrongCheckAddresses(db: Db, staffId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('otp_wrong_checks')
    .select((eb) => eb.fn.count('client_address').distinct().as('count'))
    .where('staff_id', '=', staffId)
    .where('checked_at', '>=', since)
    .executeTakeFirst();
  return toCount(row?.count);
}

/** Records a wrong check and forgets the number's older than `since`, which count no more. */
export async function recordWrongCheck(
  db: Db,
  check: { staff_id: number; by_device: number; client_address: string; checked_at: string },
  since: string,
): Promise<void> {
  await db.deleteFrom('otp_wrong_checks').where('staff_id', '=', check.staff_id).where('checked_at', '<', since).execute();
  await db.insertInto('otp_wrong_checks').values(check).execute();
}
