import type { Db } from '../db/database.ts';

export async function dayRecord(db: Db, staffId: number, day: string) {
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('staff_id', '=', staffId)
    .where('attendancedate', '=', day)
    .executeTakeFirst();
}

/** The staff member whose attendance record this is, if it exists. */
export async function recordOwner(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('attendance').select('staff_id').where('id', '=', id).executeTakeFirst())?.staff_id;
}

export type AttendanceRow = NonNullable<Awaited<ReturnType<typeof dayRecord>>>;

export interface PunchIn {
  staff_id: number;
  attendancedate: string;
  punchintime: string;
  punchin_time: string;
  punchin_photo: string;
  punchin_at: string;
  delivered_late: 1 | null;
}

/** Creates the day's record; undefined when the staff member already has one for that day. */
export async function insertPunchIn(db: Db, punch: PunchIn): Promise<number | undefined> {
  const row = await db
    .insertInto('attendance')
    .values({ ...punch, punch_status: 1 })
    .onConflict((conflict) => conflict.columns(['staff_id', 'attendancedate']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export interface PunchOut {
  punchouttime: string;
  punchout_photo: string;
  working_hours: string;
  server_working_hours: string;
  punchout_at: string;
  delivered_late: 1 | null;
}

/** Completes a punched-in record; false when it was completed meanwhile. A late punch in keeps its mark. */
export async function completePunchOut(db: Db, id: number, punch: PunchOut): Promise<boolean> {
  const { delivered_late, ...rest } = punch;
  const result = await db
    .updateTable('attendance')
    .set((eb) => ({ ...rest, punch_status: 2, delivered_late: delivered_late ?? eb.ref('delivered_late') }))
    .where('id', '=', id)
    .where('punch_status', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
