import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { toId } from '../schemas.ts';
import { type Actor, requireOwn, requireStaffMembers } from '../staff/staff.ts';
import { lockHousehold, refreshHouseholdState } from './household-state.ts';
import * as repo from './repository.ts';
import type { MemberStatusUpdate } from './schemas.ts';

const ILLITERATE = 2;

/** Rules that need no database: one household, one update per member, readiness only for type 2. */
function checkUpdates(updates: MemberStatusUpdate[]): void {
  const familyIds = new Set(updates.map((update) => update.family_id));
  if (familyIds.size !== 1) throw new Refusal(400, 'the updates name more than one household');
  const memberIds = updates.map((update) => toId(update.main_id));
  if (new Set(memberIds).size !== memberIds.length) throw new Refusal(400, 'a member is updated twice');
  for (const update of updates) {
    const illiterate = Number(update.status) === ILLITERATE;
    if (illiterate && update.ready_status === 'none') {
      throw new Refusal(400, 'an illiterate member needs "ready" or "not_ready"');
    }
    if (!illiterate && update.ready_status !== 'none') throw new Refusal(400, 'readiness is only for illiterate members');
    if (update.learn_ind !== undefined && update.learn_ind !== update.ready_status) {
      throw new Refusal(400, 'learn_ind differs from ready_status');
    }
  }
}

/**
 * Saves the updates of one household inside the given transaction: all of them or, on any
 * refusal, none (the refusal rolls the transaction back). The household and every member must
 * be the acting staff member's own; the staff ids the updates carry are the member records' and
 * are not compared with it. A member already in the sent state is left alone, so a repeated save
 * changes nothing. Answers the household's members after the save.
 */
export async function saveUpdates(trx: Db, updates: MemberStatusUpdate[], at: string, actor: Actor) {
  checkUpdates(updates);
  const familyId = (updates[0] as MemberStatusUpdate).family_id;
  const household = await lockHousehold(trx, familyId);
  if (household === undefined) throw new Refusal(404, 'unknown household');
  requireOwn(actor, household.staff_id);

  const types = [...new Set(updates.map((update) => Number(update.status)))];
  const knownTypes = await repo.knownSurveyTypes(trx, types);
  if (types.some((type) => !knownTypes.has(type))) throw new Refusal(404, 'unknown survey type');

  await requireStaffMembers(trx, [...new Set(updates.map((update) => toId(update.staff_id)))]);

  const states = new Map(
    (await repo.memberStates(trx, household.id, updates.map((update) => toId(update.main_id)))).map((member) => [member.id, member]),
  );
  if (states.size !== updates.length) {
    for (const owner of await repo.ownersOfMembers(trx, updates.map((update) => toId(update.main_id)))) requireOwn(actor, owner);
    throw new Refusal(404, 'a member is not one of this household');
  }

  const changes: repo.MemberChange[] = [];
  for (const update of updates) {
    const memberId = toId(update.main_id);
    const current = states.get(memberId);
    const surveyType = Number(update.status);
    if (current?.h_status === surveyType && current.ready_status === update.ready_status) continue;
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
    });
  }
  await repo.recordMemberStatuses(trx, changes);
  await refreshHouseholdState(trx, household.id, at);
  return repo.membersOf(trx, household.id);
}
