import { type Db, toCount } from '../db/database.ts';

// What other areas may do to a household, besides reading it: a family registration adds
// members under the household's lock and then has its state derived anew, as a save does.

/**
 * Takes the household's write lock without changing it, so that saves and registrations
 * for one household run one after the other on both databases.
 */
export async function lockHousehold(db: Db, familyId: string): Promise<{ id: number; staff_id: number } | undefined> {
  return db
    .updateTable('households')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('family_id', '=', familyId)
    .returning(['id', 'staff_id'])
    .executeTakeFirst();
}

/**
 * Derives the household's state from its members: f_status 1 when none is left unsurveyed,
 * u_status 1 when any is surveyed, h_status 1 when any came from a family registration.
 * Writes only when something changed, so a repeated save leaves the row as it was.
 */
export async function refreshHouseholdState(db: Db, householdId: number, at: string): Promise<void> {
  const rows = await db
    .selectFrom('members')
    .select((eb) => [
      eb.fn.countAll().as('members'),
      eb.fn.sum(eb.case().when('h_status', '=', 0).then(1).else(0).end()).as('unsurveyed'),
      eb.fn.sum(eb.case().when('registration_id', 'is not', null).then(1).else(0).end()).as('registered'),
    ])
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  const members = toCount(rows.members);
  const unsurveyed = toCount(rows.unsurveyed);
  const next = {
    f_status: members > 0 && unsurveyed === 0 ? 1 : 0,
    u_status: members - unsurveyed > 0 ? 1 : 0,
    h_status: toCount(rows.registered) > 0 ? 1 : 0,
  };
  await db
    .updateTable('households')
    .set({ ...next, updated_at: at })
    .where('id', '=', householdId)
    .where((eb) =>
      eb.or([eb('f_status', '!=', next.f_status), eb('u_status', '!=', next.u_status), eb('h_status', '!=', next.h_status)]),
    )
    .execute();
}
