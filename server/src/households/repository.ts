import { type RawBuilder, sql } from 'kysely';
import { type Db, toCount } from '../db/database.ts';
import { placeholders, preparedQuery } from '../db/prepared-query.ts';
import { reopenReasonOf } from './schemas.ts';

/**
 * '0' selects all households, '1' those with f_status 1 and '2' those with f_status 0.
 */
export type Selection = '0' | '1' | '2';

/** The households as the app lists them and posts them back. */
function householdRecords(db: Db) {
  // The list cache turns these rows into JSON without a schema, so the selected fields and their
  // order must stay equal to the HouseholdRecord schema. The inner join leaves out a household
  // whose village row does not exist.
  return db
    .selectFrom('households')
    .innerJoin('villages', 'villages.id', 'households.village_id')
    .select([
      'households.id',
      'households.family_id',
      'households.citizenname',
      'households.name',
      'households.address',
      'households.staff_id',
      'villages.sect_code',
      'villages.secretariat_name',
      'households.f_status',
      'households.h_status',
      'households.u_status',
    ]);
}

/**
 * Derived from the query's own select list, so a column added above reaches this type without a
 * second edit.
 */
export type HouseholdRecord = Awaited<ReturnType<ReturnType<typeof householdRecords>['executeTakeFirstOrThrow']>>;

export async function householdsOfStaff(db: Db, staffId: number, selection: Selection): Promise<HouseholdRecord[]> {
  let query = householdRecords(db).where('households.staff_id', '=', staffId).where('households.retired_at', 'is', null);
  if (selection === '1') query = query.where('households.f_status', '=', 1);
  if (selection === '2') query = query.where('households.f_status', '=', 0);
  return query.orderBy('households.id').execute();
}

export async function householdByFamilyId(db: Db, familyId: string): Promise<HouseholdRecord | undefined> {
  return householdRecords(db).where('households.family_id', '=', familyId).executeTakeFirst();
}

/**
 * The literal only holds the place of the staff id, which householdsRevision passes as the first
 * parameter.
 */
const revisionQuery = preparedQuery((db) => db.selectFrom('staff').select('households_revision').where('id', '=', 0));

/** The staff member's household-list revision, or undefined for an unknown staff member; read before every list answered. */
export async function householdsRevision(db: Db, staffId: number): Promise<number | undefined> {
  const [row] = await revisionQuery(db, [staffId]);
  // Only a missing row gives undefined; a revision of 0 is returned as 0 and still counts as a
  // known staff member.
  return row?.households_revision;
}

/** The household's members as the members page reads them, the household's state on each. */
export async function membersOf(db: Db, householdId: number) {
  // An empty list can mean a household without members or an id that does not exist, so callers
  // establish the household first. Joining households puts the current f_status on each member,
  // which is why a save calls this after the state has been refreshed.
  return db
    .selectFrom('members')
    .innerJoin('households', 'households.id', 'members.household_id')
    .select([
      'members.id',
      'households.staff_id',
      'households.family_id',
      'members.citizenname',
      'members.citizen_number',
      'members.h_status',
      'members.ready_status',
      // The select list starts on the recorded type: 0 (nothing chosen) for an unsurveyed member.
      'members.h_status as status',
      'households.f_status',
    ])
    .where('members.household_id', '=', householdId)
    .orderBy('members.id')
    .execute();
}

const familyMembersQuery = preparedQuery((db) =>
  db
    .selectFrom('households')
    .leftJoin('members', 'members.household_id', 'households.id')
    .select([
      'members.id',
      'households.staff_id',
      'households.family_id',
      'members.citizenname',
      'members.citizen_number',
      'members.h_status',
      'members.ready_status',
      'households.f_status',
      'households.reopen_reason',
    ])
    .where('households.family_id', '=', '')
    .orderBy('members.id'),
);

/**
 * The members of the household with this family id and the household's staff member, in one
 * query: undefined when there is no such household, no members when it has none.
 */
export async function membersOfFamily(db: Db, familyId: string) {
  const rows = await familyMembersQuery(db, [familyId]);
  const [first] = rows;
  if (first === undefined) return undefined;
  const members = [];
  for (const row of rows) {
    if (row.id === null || row.citizenname === null || row.citizen_number === null || row.h_status === null || row.ready_status === null) continue;
    members.push({
      id: row.id,
      staff_id: row.staff_id,
      family_id: row.family_id,
      citizenname: row.citizenname,
      citizen_number: row.citizen_number,
      h_status: row.h_status,
      ready_status: row.ready_status,
      status: row.h_status,
      f_status: row.f_status,
    });
  }
  return { staffId: first.staff_id, members, reopenReason: reopenReasonOf(first) };
}

const surveyTypesQuery = preparedQuery((db) => db.selectFrom('survey_types').select('id'));

/** Every survey type's id: a handful of rows, read whole so that the query is one. */
export async function surveyTypeIds(db: Db): Promise<Set<number>> {
  return new Set((await surveyTypesQuery(db, [])).map((row) => row.id));
}

/** The staff members whose households hold these members. */
export async function ownersOfMembers(db: Db, memberIds: number[]): Promise<number[]> {
  // Not limited to one household: saveUpdates calls this when ids fell outside the named one, to
  // check their owners before it answers that a member does not belong. Ids that match no member
  // add nothing.
  const rows = await db
    .selectFrom('members')
    .innerJoin('households', 'households.id', 'members.household_id')
    .select('households.staff_id')
    .distinct()
    .where('members.id', 'in', memberIds)
    .execute();
  return rows.map((row) => row.staff_id);
}

export interface MemberChange {
  memberId: number;
  householdId: number;
  staffId: number;
  surveyType: number;
  readyStatus: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  at: string;
  /** When the survey was made, as sent; null when the update carried none. */
  sentMadeAt: string | null;
  /** The member's new status_made_at; undefined for a survey older than the member's, kept in the history only. */
  current?: string;
}

/** Each of `size` members' own value: `case id when ? then ? … end`, the value cast, as PostgreSQL cannot infer its type. */
function perMember<T>(size: number, type: 'integer' | 'text'): RawBuilder<T> {
  const whens = Array.from({ length: size }, () => sql`when ${0} then cast(${0} as ${sql.raw(type)})`);
  return sql<T>`case id ${sql.join(whens, sql` `)} end`;
}

const setStatusQuery = preparedQuery((db, size) =>
  db
    .updateTable('members')
    .set({
      h_status: perMember(size, 'integer'),
      ready_status: perMember(size, 'text'),
      updated_at: perMember(size, 'text'),
      status_made_at: perMember(size, 'text'),
    })
    .where('id', 'in', placeholders(size)),
);

const setMadeAtQuery = preparedQuery((db) => db.updateTable('members').set({ status_made_at: '' }).where('id', '=', 0));

/** A newer survey that found the member already in its state: only its time is the member's now. */
export async function restateMemberTimes(db: Db, restated: { memberId: number; madeAt: string }[]): Promise<void> {
  for (const { memberId, madeAt } of restated) await setMadeAtQuery(db, [madeAt, memberId]);
}

const historyQuery = preparedQuery((db, size) =>
  db.insertInto('status_updates').values(
    Array.from({ length: size }, () => ({
      member_id: 0,
      household_id: 0,
      staff_id: 0,
      survey_type: 0,
      ready_status: '',
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      created_at: '',
      made_at: '',
    })),
  ),
);

/**
 * Records the members' survey types and keeps each change in the history: one update for all
 * the members, each given its own state, and one insert for the whole history. On PostgreSQL
 * every statement is a round trip made while the household's lock is held. A change older than
 * the member's survey goes into the history only.
 */
export async function recordMemberStatuses(db: Db, changes: MemberChange[]): Promise<void> {
  if (changes.length === 0) return;
  const current = changes.filter((change) => change.current !== undefined);
  if (current.length > 0) {
    const states: unknown[] = [];
    for (const column of ['surveyType', 'readyStatus', 'at', 'current'] as const) {
      for (const change of current) states.push(change.memberId, change[column]);
    }
    await setStatusQuery(db, [...states, ...current.map((change) => change.memberId)], current.length);
  }
  const history: unknown[] = [];
  for (const change of changes) {
    history.push(
      change.memberId,
      change.householdId,
      change.staffId,
      change.surveyType,
      change.readyStatus,
      change.latitude,
      change.longitude,
      change.accuracy,
      change.at,
      change.sentMadeAt,
    );
  }
  await historyQuery(db, history, changes.length);
}

/** One staff member's survey progress. */
export async function staffSummary(db: Db, staffId: number) {
  const households = await db
    .selectFrom('households')
    .select((eb) => ['f_status', 'u_status', eb.fn.countAll().as('count')])
    .where('staff_id', '=', staffId)
    .where('retired_at', 'is', null)
    .groupBy(['f_status', 'u_status'])
    .execute();
  const members = await db
    .selectFrom('members')
    .innerJoin('households', 'households.id', 'members.household_id')
    .select((eb) => ['members.h_status', 'members.ready_status', eb.fn.countAll().as('count')])
    .where('households.staff_id', '=', staffId)
    .where('households.retired_at', 'is', null)
    .groupBy(['members.h_status', 'members.ready_status'])
    .execute();
  const types = await db.selectFrom('survey_types').select(['id', 's_type']).orderBy('position').orderBy('id').execute();
  const sum = <T>(rows: T[], keep: (row: T) => boolean, count: (row: T) => number) =>
    rows.filter(keep).reduce((total, row) => total + count(row), 0);
  const householdCount = (row: (typeof households)[number]) => toCount(row.count);
  const memberCount = (row: (typeof members)[number]) => toCount(row.count);
  return {
    staff_id: staffId,
    total_households: sum(households, () => true, householdCount),
    completed_households: sum(households, (row) => row.f_status === 1, householdCount),
    pending_households: sum(households, (row) => row.f_status === 0, householdCount),
    started_households: sum(households, (row) => row.f_status === 0 && row.u_status === 1, householdCount),
    members: sum(members, () => true, memberCount),
    surveyed_members: sum(members, (row) => row.h_status !== 0, memberCount),
    ready_to_learn: sum(members, (row) => row.h_status === 2 && row.ready_status === 'ready', memberCount),
    not_ready_to_learn: sum(members, (row) => row.h_status === 2 && row.ready_status === 'not_ready', memberCount),
    survey_types: types.map((type) => ({
      id: type.id,
      s_type: type.s_type,
      members: sum(members, (row) => row.h_status === type.id, memberCount),
    })),
  };
}

/** The survey history of one household, oldest first. */
export async function householdHistory(db: Db, householdId: number) {
  return db
    .selectFrom('status_updates')
    .innerJoin('members', 'members.id', 'status_updates.member_id')
    .innerJoin('survey_types', 'survey_types.id', 'status_updates.survey_type')
    .select([
      'status_updates.id',
      'status_updates.member_id',
      'members.citizenname',
      'status_updates.survey_type',
      'survey_types.s_type',
      'status_updates.ready_status',
      'status_updates.staff_id',
      'status_updates.latitude',
      'status_updates.longitude',
      'status_updates.accuracy',
      'status_updates.created_at',
      'status_updates.made_at',
    ])
    .where('status_updates.household_id', '=', householdId)
    .orderBy('status_updates.id')
    .execute();
}

/** The staff member's households after the household id `after`, in id order, at most `limit`: one page of a round. */
export async function householdPage(db: Db, staffId: number, after: number, limit: number) {
  return db
    .selectFrom('households')
    .select(['id', 'family_id', 'f_status', 'reopen_reason'])
    .where('staff_id', '=', staffId)
    .where('retired_at', 'is', null)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** How many of the staff member's households there are in all, and up to the household id `upTo`. */
export async function householdTally(db: Db, staffId: number, upTo: number): Promise<{ total: number; upTo: number }> {
  const row = await db
    .selectFrom('households')
    .select((eb) => [eb.fn.countAll().as('total'), eb.fn.sum(eb.case().when('id', '<=', upTo).then(1).else(0).end()).as('up_to')])
    .where('staff_id', '=', staffId)
    .where('retired_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { total: toCount(row.total), upTo: toCount(row.up_to ?? 0) };
}

/** The members of these households as the members query answers them, household by household in the order given. */
export async function membersOfHouseholds(db: Db, householdIds: number[]) {
  const byHousehold = new Map<number, MemberRow[]>(householdIds.map((id) => [id, []]));
  if (householdIds.length === 0) return byHousehold;
  const rows = await db
    .selectFrom('members')
    .innerJoin('households', 'households.id', 'members.household_id')
    .select([
      'members.household_id',
      'members.id',
      'households.staff_id',
      'households.family_id',
      'members.citizenname',
      'members.citizen_number',
      'members.h_status',
      'members.ready_status',
      'members.h_status as status',
      'households.f_status',
    ])
    .where('members.household_id', 'in', householdIds)
    .orderBy('members.household_id')
    .orderBy('members.id')
    .execute();
  for (const { household_id, ...member } of rows) byHousehold.get(household_id)?.push(member);
  return byHousehold;
}

export type MemberRow = Awaited<ReturnType<typeof membersOf>>[number];
