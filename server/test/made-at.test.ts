/*
 * Checks that a member's state follows the time a survey was made, not the order in which surveys
 * arrive. beforeAll collects households nobody has surveyed, and each test block takes its own by
 * index, so its history starts empty and the blocks do not disturb one another. A test builds
 * payloads with update, posts them to SAVE, then reads the current state back through stateOf and
 * the saved rows through history. The expected times rest on a test clock that stands at
 * 2024-06-21T04:00Z.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { type TestApp, startTestApp } from './harness.ts';

interface Household {
  id: number;
  family_id: string;
  f_status: number;
  u_status: number;
  h_status: number;
}
interface Member {
  id: number;
  staff_id: number;
  family_id: string;
  h_status: number;
  ready_status: string;
}

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
const SAVE = '/nodeapp//updatestatusforallData';

describe('the newest survey of a member wins', () => {
  let t: TestApp;
  let untouched: Household[];
  // Posts the household row back as it was listed. The tests pick members by position, so they
  // rely on the same order at each call.
  const members = async (household: Household) => (await t.as(staff).post<Member>('/nodeapp//viewhouseholdreportdata', household)).body.data;
  // Without made_at the key is left out altogether, as from an app that sends no time, rather than
  // sent as null.
  const update = (member: Member, status: string, ready_status: string, made_at?: string) => ({
    main_id: member.id,
    staff_id: member.staff_id,
    status,
    family_id: member.family_id,
    latitude: 17.71,
    longitude: 83.29,
    ready_status,
    ...(made_at === undefined ? {} : { made_at }),
  });
  // Ordered by id, so the rows show the order in which updates were stored and not when their
  // surveys were made.
  const history = (household: Household) =>
    t.db.selectFrom('status_updates').select(['member_id', 'survey_type', 'ready_status', 'made_at']).where('household_id', '=', household.id).orderBy('id').execute();
  const stateOf = async (household: Household) => (await members(household)).map((member) => [member.h_status, member.ready_status]);

  beforeAll(async () => {
    t = await startTestApp();
    const all = (await t.as(staff).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' })).body.data;
    untouched = [];
    for (const row of all.filter((candidate) => candidate.f_status === 0 && candidate.u_status === 0)) {
      // The first test compares two members, so smaller households are passed over. The tests need
      // at least four entries here, at index 0 to 3.
      if ((await members(row)).length >= 2) untouched.push(row);
    }
  });
  afterAll(() => t.close());

  it('keeps the newer of two surveys sent in the wrong order; the older goes into the history only', async () => {
    const household = untouched[0] as Household;
    const [a, b] = (await members(household)) as [Member, Member];
    // The phone's save of 10:00 was held back; the one of 10:05 arrives first.
    const newer = [update(a, '2', 'ready', '2024-06-21T03:35:00.000Z'), update(b, '2', 'not_ready', '2024-06-21T03:35:00.000Z')];
    const older = [update(a, '1', 'none', '2024-06-21T03:30:00.000Z'), update(b, '1', 'none', '2024-06-21T03:30:00.000Z')];
    expect((await t.as(staff).post(SAVE, newer)).body.status).toBe(200);
    const answered = await t.as(staff).post<Member>(SAVE, older);
    expect(answered.body.status, 'the older save is taken').toBe(200);
    expect(answered.body.data.slice(0, 2).map((member) => [member.h_status, member.ready_status]), 'its answer shows the newer survey').toEqual([
      [2, 'ready'],
      [2, 'not_ready'],
    ]);
    expect((await stateOf(household)).slice(0, 2)).toEqual([
      [2, 'ready'],
      [2, 'not_ready'],
    ]);
    // Both surveys leave a row for each member, the overtaken one too, in the order of arrival:
    // 03:35 before 03:30.
    expect(await history(household)).toEqual([
      { member_id: a.id, survey_type: 2, ready_status: 'ready', made_at: '2024-06-21T03:35:00.000Z' },
      { member_id: b.id, survey_type: 2, ready_status: 'not_ready', made_at: '2024-06-21T03:35:00.000Z' },
      { member_id: a.id, survey_type: 1, ready_status: 'none', made_at: '2024-06-21T03:30:00.000Z' },
      { member_id: b.id, survey_type: 1, ready_status: 'none', made_at: '2024-06-21T03:30:00.000Z' },
    ]);

    // A still newer survey, from another phone of the staff member, replaces it.
    const tablet = await t.signIn(staff);
    expect((await t.post(SAVE, [update(a, '3', 'none', '2024-06-21T03:40:00.000Z')], { token: tablet })).body.status).toBe(200);
    expect((await stateOf(household))[0]).toEqual([3, 'none']);
  });

  it('takes updates without a time in arrival order, and counts a time ahead of the server’s as the server’s', async () => {
    const household = untouched[1] as Household;
    const [a] = (await members(household)) as [Member];
    // The cases build on one another, so their order matters. 2030 is cut to the server's 04:00; a
    // survey made at exactly 04:00 then wins, since an equal time replaces the state; 03:00 loses;
    // the update without a time counts as 04:00 and wins the tie again; 03:59:59.999 loses by a
    // millisecond.
    const cases: [string, ReturnType<typeof update>, [number, string]][] = [
      ['a survey made later than the server’s time', update(a, '2', 'ready', '2030-01-01T00:00:00.000Z'), [2, 'ready']],
      ['one made at the server’s time after it', update(a, '1', 'none', '2024-06-21T04:00:00.000Z'), [1, 'none']],
      ['an older one', update(a, '3', 'none', '2024-06-21T03:00:00.000Z'), [1, 'none']],
      ['one from an app that sends no time', update(a, '2', 'not_ready'), [2, 'not_ready']],
      ['an older one after it', update(a, '3', 'none', '2024-06-21T03:59:59.999Z'), [2, 'not_ready']],
    ];
    for (const [name, sent, state] of cases) {
      expect((await t.as(staff).post(SAVE, [sent])).body.status, name).toBe(200);
      expect((await stateOf(household))[0], name).toEqual(state);
    }
    const stored = await t.db.selectFrom('members').select('status_made_at').where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(stored.status_made_at, 'the arrival time of the update without one').toBe('2024-06-21T04:00:00.000Z');
  });

  it('moves a member’s time on when a newer survey finds it in the same state, so an older one cannot undo it', async () => {
    const household = untouched[2] as Household;
    const [a] = (await members(household)) as [Member];
    // The second survey repeats state 1 but moves the time from 03:00 to 03:20, so the one of
    // 03:10 loses. Had the time stayed at 03:00, the one of 03:10 would have won and left state 3.
    for (const sent of [
      update(a, '1', 'none', '2024-06-21T03:00:00.000Z'),
      update(a, '1', 'none', '2024-06-21T03:20:00.000Z'),
      update(a, '3', 'none', '2024-06-21T03:10:00.000Z'),
    ]) {
      expect((await t.as(staff).post(SAVE, [sent])).body.status).toBe(200);
    }
    expect((await stateOf(household))[0]).toEqual([1, 'none']);
    expect((await history(household)).map((row) => row.survey_type), 'no history row for the same state').toEqual([1, 3]);
  });

  it.each([
    ['a month that does not exist', '2024-13-01T00:00:00.000Z'],
    ['a day without a time', '2024-06-21'],
    ['a local time', '2024-06-21T09:30:00.000+05:30'],
    ['a number', 1718942400000],
  ])('refuses a time that is not a UTC moment: %s', async (name, made_at) => {
    const household = untouched[3] as Household;
    const [a] = (await members(household)) as [Member];
    const before = await databaseState(t.db);
    // made_at is spread over the payload here because update takes only a string, and one case
    // sends a number.
    const answer = await t.as(staff).post(SAVE, [{ ...update(a, '1', 'none'), made_at }]);
    expect(answer.body.status, name).toBe(400);
    expect(await databaseState(t.db), name).toEqual(before);
  });
});
