import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';

export interface StaffRecord {
  id: number;
  staff_number: string;
  staff_name: string;
  mandal_id: number;
  mandal: string;
  village: string;
  sect_code: string;
}

/** The staff member with their secretariat and mandal, as the app stores it after sign-in. */
function staffRecords(db: Db) {
  return db
    .selectFrom('staff')
    .innerJoin('villages', 'villages.id', 'staff.village_id')
    .select([
      'staff.id',
      'staff.staff_number',
      'staff.staff_name',
      'villages.mandal_id',
      'villages.mandal',
      'villages.secretariat_name as village',
      'villages.sect_code',
    ]);
}

export async function findStaffByNumber(db: Db, staffNumber: string): Promise<StaffRecord | undefined> {
  return staffRecords(db).where('staff.staff_number', '=', staffNumber).executeTakeFirst();
}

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

export interface CodeRequest {
  ph_num: string;
  staff_id: number | null;
  code: string | null;
  client_address: string;
  requested_at: string;
  expires_at: string | null;
}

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
