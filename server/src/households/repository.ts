import type { Db } from '../db/database.ts';

export type Selection = '0' | '1' | '2';

/** The households as the app lists them and posts them back. */
function householdRecords(db: Db) {
  return db
    .selectFrom('households')
    .innerJoin('villages', 'villages.id', 'households.village_id')
    .select([
      'households.id',
      'households.family_id',
      'households.citizenname',
      'households.name',
      'households.address',
      'households.staff_id',
      'villages.sect_code',
      'villages.secretariat_name',
      'households.f_status',
      'households.h_status',
      'households.u_status',
    ]);
}

export type HouseholdRecord = Awaited<ReturnType<ReturnType<typeof householdRecords>['executeTakeFirstOrThrow']>>;

export async function householdsOfStaff(db: Db, staffId: number, selection: Selection): Promise<HouseholdRecord[]> {
  let query = householdRecords(db).where('households.staff_id', '=', staffId);
  if (selection === '1') query = query.where('households.f_status', '=', 1);
  if (selection === '2') query = query.where('households.f_status', '=', 0);
  return query.orderBy('households.id').execute();
}

export async function householdByFamilyId(db: Db, familyId: string): Promise<HouseholdRecord | undefined> {
  return householdRecords(db).where('households.family_id', '=', familyId).executeTakeFirst();
}

export async function staffExists(db: Db, staffId: number): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()) !== undefined;
}
