import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import type { Actor } from '../staff/staff.ts';
import type { LockedHousehold } from './household-state.ts';

/** Which households go: some by family id, or every one a staff member holds. */
export type HouseholdSelection = { familyIds: readonly string[] } | { allOf: number };

export interface ReassignOptions {
  at: string;
  actor: AuditActor;
  audit: AuditTrail;
}

export interface Reassigned {
  /** How many households changed hands (those already the new owner's are left as they are). */
  moved: number;
  familyIds: string[];
}

export const REASSIGN_REFUSALS = {
  unknownStaff: 'There is no such staff member.',
  inactiveStaff: 'This staff member is no longer active. Choose an active one.',
  unknownHousehold: 'A household of the selection was not found.',
  otherSecretariat: 'Households go only to a staff member of their own secretariat.',
} as const;

/** Ids per statement: well inside both databases' parameter limits. */
const BATCH = 500;

async function selected(trx: Db, selection: HouseholdSelection) {
  const columns = ['id', 'family_id', 'staff_id', 'village_id'] as const;
  if ('allOf' in selection) return trx.selectFrom('households').select(columns).where('staff_id', '=', selection.allOf).orderBy('id').execute();
  const wanted = [...new Set(selection.familyIds)];
  const rows: { id: number; family_id: string; staff_id: number; village_id: number }[] = [];
  for (let start = 0; start < wanted.length; start += BATCH) {
    rows.push(...(await trx.selectFrom('households').select(columns).where('family_id', 'in', wanted.slice(start, start + BATCH)).execute()));
  }
  if (rows.length !== wanted.length) throw new Refusal(404, REASSIGN_REFUSALS.unknownHousehold);
  return rows;
}

/**
 * Gives households to another staff member of their secretariat, inside the given transaction,
 * with one audit event (a bulk one, its ids beside it, for more than one household). The new
 * owner's phone gets them at its next list load: the change bumps both staff members' list
 * revisions. The previous owner is kept beside each, so that their late work can still be taken
 * for a while (`lateWriteRule`).
 */
export async function reassignHouseholds(trx: Db, selection: HouseholdSelection, toStaffId: number, { at, actor, audit }: ReassignOptions): Promise<Reassigned> {
  const target = await trx.selectFrom('staff').select(['id', 'village_id', 'active']).where('id', '=', toStaffId).executeTakeFirst();
  if (target === undefined) throw new Refusal(404, REASSIGN_REFUSALS.unknownStaff);
  if (target.active === 0) throw new Refusal(409, REASSIGN_REFUSALS.inactiveStaff);
  const households = await selected(trx, selection);
  if (households.some((household) => household.village_id !== target.village_id)) throw new Refusal(409, REASSIGN_REFUSALS.otherSecretariat);
  const moving = households.filter((household) => household.staff_id !== toStaffId);
  for (let start = 0; start < moving.length; start += BATCH) {
    await trx
      .updateTable('households')
      .set((eb) => ({ previous_staff_id: eb.ref('staff_id'), staff_id: toStaffId, reassigned_at: at, updated_at: at }))
      .where('id', 'in', moving.slice(start, start + BATCH).map((household) => household.id))
      .execute();
  }
  const familyIds = moving.map((household) => household.family_id);
  const previous = [...new Set(moving.map((household) => household.staff_id))];
  const [only] = moving;
  if (moving.length === 1 && only !== undefined) {
    await audit.record(trx, at, actor, {
      operation: 'reassign household',
      entity: 'household',
      entityId: only.family_id,
      before: { staff_id: only.staff_id },
      after: { staff_id: toStaffId },
    });
  } else if (moving.length > 1) {
    await audit.recordBulk(trx, at, actor, {
      operation: 'reassign households',
      entity: 'staff',
      entityId: toStaffId,
      before: { staff_ids: previous },
      after: { staff_id: toStaffId },
      counts: { households: moving.length },
      items: familyIds.map((familyId) => ({ entity: 'household', entityId: familyId })),
    });
  }
  return { moved: moving.length, familyIds };
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * Whose write a save of `actor` to a household is: `own` (theirs, or a server that checks no
 * owner), `late` (its previous owner's, within `graceDays` of the reassignment: taken for the
 * members the new owner has not saved since, and flagged), `gone` (its previous owner's after
 * that: refused in words they can act on) or `other` (anyone else's: the plain 403).
 */
export function writerOf(actor: Actor, household: Pick<LockedHousehold, 'staff_id' | 'previous_staff_id' | 'reassigned_at'>, at: string, graceDays: number): 'own' | 'late' | 'gone' | 'other' {
  if (actor === null || actor === household.staff_id) return 'own';
  if (actor !== household.previous_staff_id || household.reassigned_at === null) return 'other';
  return Date.parse(at) - Date.parse(household.reassigned_at) <= graceDays * DAY_MS ? 'late' : 'gone';
}

/** The members of a household saved since `since` by anyone but a previous owner's late work: the new owner's. */
export async function membersSavedSince(trx: Db, householdId: number, since: string): Promise<Set<number>> {
  const rows = await trx
    .selectFrom('status_updates')
    .select('member_id')
    .distinct()
    .where('household_id', '=', householdId)
    .where('created_at', '>=', since)
    .where('late', 'is', null)
    .execute();
  return new Set(rows.map((row) => row.member_id));
}

/** Flags the history rows a late save just wrote, for the household's page. */
export async function flagLateWork(trx: Db, householdId: number, at: string, memberIds: number[]): Promise<void> {
  if (memberIds.length === 0) return;
  await trx.updateTable('status_updates').set({ late: 1 }).where('household_id', '=', householdId).where('created_at', '=', at).where('member_id', 'in', memberIds).execute();
}

