import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';

// What other areas may do to a household, besides reading it: a family registration adds
// members under the household's lock and then has its state derived anew, as a save does.

/** The flags a household's list shows, derived from its members. */
export interface HouseholdState {
  f_status: number;
  u_status: number;
  h_status: number;
}

/** A household under its write lock, as it stood when the lock was taken. */
export interface LockedHousehold extends HouseholdState {
  id: number;
  family_id: string;
  staff_id: number;
  /** Whose it was before its last reassignment, and when that was; null for one never reassigned. */
  previous_staff_id: number | null;
  reassigned_at: string | null;
}

const lockQuery = preparedQuery((db) =>
  db
    .updateTable('households')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('family_id', '=', '')
    .returning(['id', 'family_id', 'staff_id', 'f_status', 'u_status', 'h_status', 'previous_staff_id', 'reassigned_at']),
);

/**
 * Takes the household's write lock without changing it, so that saves and registrations
 * for one household run one after the other on both databases.
 */
export async function lockHousehold(db: Db, familyId: string): Promise<LockedHousehold | undefined> {
  const [household] = await lockQuery(db, [familyId]);
  return household;
}

const membersQuery = preparedQuery((db) =>
  db
    .selectFrom('members')
    .select(['id', 'citizenname', 'citizen_number', 'h_status', 'ready_status', 'registration_id', 'status_made_at'])
    .where('household_id', '=', 0)
    .orderBy('id'),
);

/** A household's members in id order, with what its state is derived from. */
export async function householdMembers(db: Db, householdId: number) {
  return membersQuery(db, [householdId]);
}

export type HouseholdMember = Awaited<ReturnType<typeof householdMembers>>[number];

/**
 * The household's state from its members: f_status 1 when none is left unsurveyed, u_status 1
 * when any is surveyed, h_status 1 when any came from a family registration.
 */
export function householdState(members: readonly Pick<HouseholdMember, 'h_status' | 'registration_id'>[]): HouseholdState {
  const unsurveyed = members.filter((member) => member.h_status === 0).length;
  return {
    f_status: members.length > 0 && unsurveyed === 0 ? 1 : 0,
    u_status: members.length - unsurveyed > 0 ? 1 : 0,
    h_status: members.some((member) => member.registration_id !== null) ? 1 : 0,
  };
}

export function sameState(a: HouseholdState, b: HouseholdState): boolean {
  return a.f_status === b.f_status && a.u_status === b.u_status && a.h_status === b.h_status;
}

const writeStateQuery = preparedQuery((db) =>
  db
    .updateTable('households')
    .set({ f_status: 0, u_status: 0, h_status: 0, updated_at: '' })
    .where('id', '=', 0)
    .where((eb) => eb.or([eb('f_status', '!=', 0), eb('u_status', '!=', 0), eb('h_status', '!=', 0)])),
);

/** Writes the household's state, only where it differs, so that a repeated save leaves the row as it was. */
export async function writeHouseholdState(db: Db, householdId: number, state: HouseholdState, at: string): Promise<void> {
  const { f_status, u_status, h_status } = state;
  await writeStateQuery(db, [f_status, u_status, h_status, at, householdId, f_status, u_status, h_status]);
}

/** Derives the household's state anew from its members, after members were added or changed. */
export async function refreshHouseholdState(db: Db, householdId: number, at: string): Promise<void> {
  await writeHouseholdState(db, householdId, householdState(await householdMembers(db, householdId)), at);
}
