import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import { placeholders, preparedQuery } from '../db/prepared-query.ts';
import type { StaffTable, VillageTable } from '../db/schema.ts';

const staffQuery = preparedQuery((db, size) => db.selectFrom('staff').select('id').where('id', 'in', placeholders(size)));

export async function staffExists(db: Db, staffId: number): Promise<boolean> {
  return (await staffQuery(db, [staffId], 1)).length > 0;
}

/** Which of these ids are staff members. */
export async function knownStaff(db: Db, ids: number[]): Promise<Set<number>> {
  // The Set folds repeated ids into one, so test membership, not size.
  const rows = await staffQuery(db, ids, ids.length);
  return new Set(rows.map((row) => row.id));
}

/** Whether the staff member was deactivated: no sign-in for them any more. */
export async function staffDeactivated(db: Db, staffId: number): Promise<boolean> {
  const row = await db.selectFrom('staff').select('active').where('id', '=', staffId).executeTakeFirst();
  return row !== undefined && row.active === 0;
}

/** The sect_code of the secretariat the staff member works in. */
export async function staffSecretariat(db: Db, staffId: number): Promise<string | undefined> {
  // Undefined also when the staff row has no matching village.
  const row = await db
    .selectFrom('staff')
    .innerJoin('villages', 'villages.id', 'staff.village_id')
    .select('villages.sect_code')
    .where('staff.id', '=', staffId)
    .executeTakeFirst();
  return row?.sect_code;
}

/** A staff member as the sign-in answers them: their row, their secretariat (`village`) and mandal. */
export type StaffRecord = Pick<Selectable<StaffTable>, 'id' | 'staff_number' | 'staff_name'> &
  Pick<Selectable<VillageTable>, 'mandal_id' | 'mandal' | 'sect_code'> & { village: Selectable<VillageTable>['secretariat_name'] };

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
