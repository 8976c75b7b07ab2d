import type { Db } from '../db/database.ts';
import type { PhoneStateTable } from '../db/schema.ts';

/** The newest report replaces the staff member's state; every report joins the history. */
export async function recordPhoneState(db: Db, state: PhoneStateTable): Promise<void> {
  const { staff_id: _staffId, ...values } = state;
  await db
    .insertInto('phone_states')
    .values(state)
    .onConflict((conflict) => conflict.column('staff_id').doUpdateSet(values))
    .execute();
  await db.insertInto('phone_state_history').values(state).execute();
}

/** Removes at most `limit` reports from before `before`; answers how many. */
export async function purgePhoneStateHistory(db: Db, before: string, limit: number): Promise<bigint | number> {
  const result = await db
    .deleteFrom('phone_state_history')
    .where('id', 'in', (eb) => eb.selectFrom('phone_state_history').select('id').where('reported_at', '<', before).orderBy('id').limit(limit))
    .executeTakeFirst();
  return result.numDeletedRows;
}
