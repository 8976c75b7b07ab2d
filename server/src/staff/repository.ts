import type { Db } from '../db/database.ts';

export async function staffExists(db: Db, staffId: number): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()) !== undefined;
}

/** Which of these ids are staff members. */
export async function knownStaff(db: Db, ids: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('staff').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}
