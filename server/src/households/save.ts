import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { PositionChecks } from '../checks/position-checks.ts';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { toId } from '../schemas.ts';
import { type Actor, requireOwn, requireStaffMembers } from '../staff/staff.ts';
import { householdMembers, householdState, lockHousehold, sameState, writeHouseholdState } from './household-state.ts';
import * as repo from './repository.ts';
import type { MemberStatusUpdate } from './schemas.ts';
import { REFUSALS } from '../messages.ts';
import { flagLateWork, membersSavedSince, writerOf } from './reassignment.ts';

const ILLITERATE = 2;

export const LATE_WORK = 'late work of the previous owner';

/** The position a save's changes were made at: one, or each member's when they differ. */
function positionsOf(changes: repo.MemberChange[]) {
  const at = ({ latitude, longitude, accuracy }: repo.MemberChange) => ({ latitude, longitude, accuracy });
  const first = changes[0] as repo.MemberChange;
  const same = changes.every((change) => change.latitude === first.latitude && change.longitude === first.longitude && change.accuracy === first.accuracy);
  return same ? { position: at(first) } : { positions: changes.map((change) => ({ id: change.memberId, ...at(change) })) };
}

/** Rules that need no database: one household, one update per member, readiness only for type 2. */
function checkUpdates(updates: MemberStatusUpdate[]): void {
  const familyIds = new Set(updates.map((update) => update.family_id));
  if (familyIds.size !== 1) throw new Refusal(400, REFUSALS.oneHouseholdPerSave);
  const memberIds = updates.map((update) => toId(update.main_id));
  if (new Set(memberIds).size !== memberIds.length) throw new Refusal(400, REFUSALS.memberTwice);
  for (const update of updates) {
    const illiterate = Number(update.status) === ILLITERATE;
    if (illiterate && update.ready_status === 'none') {
      throw new Refusal(400, REFUSALS.readinessNeeded);
    }
    if (!illiterate && update.ready_status !== 'none') throw new Refusal(400, REFUSALS.readinessOnlyIlliterate);
    if (update.learn_ind !== undefined && update.learn_ind !== update.ready_status) {
      throw new Refusal(400, REFUSALS.readinessUnclear);
    }
  }
}

/**
 * Saves the updates of one household inside the given transaction: all of them or, on any
 * refusal, none (the refusal rolls the transaction back). The household and every member must
 * be the acting staff member's own; the staff ids the updates carry are the member records' and
 * are not compared with it. A member already in the sent state is left alone, so a repeated save
 * changes nothing. Answers the household's members after the save.
 *
 * Every statement is prepared once, and the members are read once: under the household's lock
 * nothing else changes them, so the answer and the household's new state are worked out here.
 *
 * An update that says when it was made (`made_at`) changes a member only when it is no older
 * than the survey the member holds, so the newest survey wins whichever phone sends it last; an
 * older one is kept in the history alone. A time later than the server's own (`at`) counts as
 * `at`, so that no phone can shut out the surveys after it. Updates without a time go by arrival.
 *
 * A household's previous owner may still deliver held work within `reassignGraceDays` of its
 * reassignment: only for the members nobody has saved since, flagged as late (`writerOf`).
 */
export async function saveUpdates(
  trx: Db,
  sent: MemberStatusUpdate[],
  at: string,
  actor: Actor,
  audit: AuditTrail,
  auditActor: AuditActor,
  reassignGraceDays: number,
  checks: PositionChecks,
) {
  checkUpdates(sent);
  const familyId = (sent[0] as MemberStatusUpdate).family_id;
  const household = await lockHousehold(trx, familyId);
  if (household === undefined) throw new Refusal(404, REFUSALS.unknownHousehold);
  const writer = writerOf(actor, household, at, reassignGraceDays);
  if (writer === 'gone') throw new Refusal(409, REFUSALS.householdReassigned);
  if (writer === 'other') requireOwn(actor, household.staff_id);
  let updates = sent;
  if (writer === 'late') {
    // Work done before the reassignment is kept, but never over the new owner's.
    const theirs = await membersSavedSince(trx, household.id, household.reassigned_at as string);
    updates = sent.filter((update) => !theirs.has(toId(update.main_id)));
    if (updates.length === 0) throw new Refusal(409, REFUSALS.householdReassigned);
  }

  const knownTypes = await repo.surveyTypeIds(trx);
  if (updates.some((update) => !knownTypes.has(Number(update.status)))) throw new Refusal(404, REFUSALS.unknownSurveyType);

  await requireStaffMembers(trx, [...new Set(updates.map((update) => toId(update.staff_id)))]);

  const members = await householdMembers(trx, household.id);
  const byId = new Map(members.map((member) => [member.id, member]));
  const memberIds = updates.map((update) => toId(update.main_id));
  if (memberIds.some((id) => !byId.has(id))) {
    for (const owner of await repo.ownersOfMembers(trx, memberIds)) requireOwn(actor, owner);
    throw new Refusal(404, REFUSALS.memberNotInHousehold);
  }

  const changes: repo.MemberChange[] = [];
  const restated: { memberId: number; madeAt: string }[] = [];
  const before: { id: number; h_status: number; ready_status: string }[] = [];
  for (const update of updates) {
    const memberId = toId(update.main_id);
    const member = byId.get(memberId) as (typeof members)[number];
    const surveyType = Number(update.status);
    const madeAt = update.made_at === undefined || update.made_at > at ? at : update.made_at;
    const older = update.made_at !== undefined && member.status_made_at !== null && madeAt < member.status_made_at;
    const same = member.h_status === surveyType && member.ready_status === update.ready_status;
    if (same && !older) {
      if (update.made_at !== undefined && madeAt !== member.status_made_at) restated.push({ memberId, madeAt });
      continue;
    }
    if (same) continue;
    if (!older) {
      before.push({ id: memberId, h_status: member.h_status, ready_status: member.ready_status });
      member.h_status = surveyType;
      member.ready_status = update.ready_status;
      member.status_made_at = madeAt;
    }
    changes.push({
      memberId,
      householdId: household.id,
      staffId: toId(update.staff_id),
      surveyType,
      readyStatus: update.ready_status,
      latitude: update.latitude,
      longitude: update.longitude,
      accuracy: update.accuracy ?? null,
      at,
      sentMadeAt: update.made_at ?? null,
      ...(older ? {} : { current: madeAt }),
    });
  }
  await repo.recordMemberStatuses(trx, changes);
  const first = changes[0];
  if (first !== undefined) {
    // The app sends one position with all of a save's updates: the first stands for the save.
    const madeAt = first.sentMadeAt === null || first.sentMadeAt > at ? at : first.sentMadeAt;
    await checks.check(trx, { householdId: household.id, staffId: first.staffId, savedAt: at, madeAt, latitude: first.latitude, longitude: first.longitude, accuracy: first.accuracy });
  }
  await repo.restateMemberTimes(trx, restated);
  if (writer === 'late') await flagLateWork(trx, household.id, at, changes.map((change) => change.memberId));
  const state = householdState(members);
  if (!sameState(state, household)) await writeHouseholdState(trx, household.id, state, at);
  // A repeated save that changed nothing is no write.
  if (changes.length > 0) {
    const { f_status, h_status, u_status } = household;
    await audit.record(trx, at, auditActor, {
      ...(writer === 'late' ? { note: LATE_WORK } : {}),
      operation: 'save household',
      entity: 'household',
      entityId: household.family_id,
      before: { state: { f_status, h_status, u_status }, members: before },
      after: {
        state,
        members: changes.map((change) => ({ id: change.memberId, h_status: change.surveyType, ready_status: change.readyStatus })),
        // The app sends one position with all of a save's updates: kept once, unless they differ.
        ...positionsOf(changes),
      },
    });
  }
  return members.map((member) => ({
    id: member.id,
    staff_id: household.staff_id,
    family_id: household.family_id,
    citizenname: member.citizenname,
    citizen_number: member.citizen_number,
    h_status: member.h_status,
    ready_status: member.ready_status,
    // The select list starts on the recorded type.
    status: member.h_status,
    f_status: state.f_status,
  }));
}
