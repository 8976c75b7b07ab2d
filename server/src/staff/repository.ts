/*
 * Staff lookups that the guards in staff.ts rest on. The existence checks share one prepared
 * query, sized by the number of ids; the secretariat lookup runs its own join through the village.
 */
import type { Db } from '../db/database.ts';
import { placeholders, preparedQuery } from '../db/prepared-query.ts';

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
