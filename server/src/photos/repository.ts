import type { Db } from '../db/database.ts';

export async function photoWritesOn(db: Db, staffId: number, day: string): Promise<number> {
  const row = await db.selectFrom('photo_writes').select('writes').where('staff_id', '=', staffId).where('day', '=', day).executeTakeFirst();
  return row?.writes ?? 0;
}

/**
 * Counts one more photo of the staff member on the day, in one statement that also takes the
 * row's lock: false, counting nothing, when the day's count has reached the limit already.
 */
export async function countPhotoWrite(db: Db, staffId: number, day: string, limit: number): Promise<boolean> {
  const row = await db
    .insertInto('photo_writes')
    .values({ staff_id: staffId, day, writes: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['staff_id', 'day'])
        .doUpdateSet((eb) => ({ writes: eb('photo_writes.writes', '+', 1) }))
        .where('photo_writes.writes', '<', limit),
    )
    .returning('writes')
    .executeTakeFirst();
  return row !== undefined;
}
