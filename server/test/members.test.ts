/*
 * Signs in as one demo staff member, reads households and their members, saves survey results and
 * checks what the server derives from them. The path under test runs from a member's update to the
 * member's own state, then to the household's state and the survey history. All tests share one
 * app and database, and `households` is a snapshot from before the first save. Tests that save
 * therefore take separate households from `untouched` and read the new state back through `fresh`
 * or `members`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, demoCounts } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { type TestApp, startTestApp } from './harness.ts';

interface Household {
  id: number;
  family_id: string;
  staff_id: number;
  /**
   * The first surveyed member sets `u_status` to 1 while this stays 0; it turns 1 when no member
   * is left unsurveyed. A household of three with two saved has 0 here and 1 there.
   */
  f_status: number;
  h_status: number;
  u_status: number;
  /**
   * Lets a row be posted back whole, with whatever other fields the server sent.
   */
  [key: string]: unknown;
}
interface Member {
  id: number;
  staff_id: number;
  family_id: string;
  /**
   * 0 until the member is surveyed, then the survey type as a number: a saved status '2' reads
   * back as 2.
   */
  h_status: number;
  ready_status: string;
  status: number;
  /**
   * The household's state, repeated on each of its members.
   */
  f_status: number;
}

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

describe('members and the survey save', () => {
  let t: TestApp;
  let households: Household[];
  // Posts the entire household row and asks the server anew on each call, so it shows the members
  // as they are after a save.
  const members = async (household: Household) =>
    (await t.as(staff).post<Member>('/nodeapp//viewhouseholdreportdata', household)).body.data;
  // Looks in the snapshot, so the state fields may be out of date. The cast hides a miss: an
  // unknown id gives undefined.
  const household = (family_id: string) => households.find((row) => row.family_id === family_id) as Household;
  // Fetches the whole list again and picks one household from it, because the snapshot does not
  // change with a save.
  const fresh = async (family_id: string) =>
    (await t.as(staff).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' })).body.data.find(
      (row) => row.family_id === family_id,
    ) as Household;
  // Builds a valid update in the form the server takes, with `status` as text. `extra` is spread
  // last, so it can add fields or replace the ones above it.
  const update = (member: Member, status: string, ready_status = 'none', extra: Record<string, unknown> = {}) => ({
    main_id: member.id,
    staff_id: member.staff_id,
    status,
    family_id: member.family_id,
    latitude: 17.71,
    longitude: 83.29,
    ready_status,
    ...extra,
  });
  // Untouched households with at least two members, one per test that changes data.
  let untouched: Household[];

  beforeAll(async () => {
    t = await startTestApp();
    households = (await t.as(staff).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' })).body.data;
    // Each test that saves owns an index: 0 the save in steps, 1 the single member, 2 the refusals
    // (with 3 lending a foreign member), 4 the parallel saves, 5 the accuracy. The demo data must
    // yield at least six such households, and a new test needs an index of its own.
    untouched = [];
    for (const row of households.filter((candidate) => candidate.f_status === 0 && candidate.u_status === 0 && candidate.h_status === 0)) {
      if ((await members(row)).length >= 2) untouched.push(row);
    }
  });
  afterAll(() => t.close());

  it('answers the posted household’s members with its state on each', async () => {
    // A household that is started but not complete, so both kinds of member are in the list
    // checked below.
    const partial = households.find((row) => row.f_status === 0 && row.u_status === 1) as Household;
    const list = await members({ ...partial, extra_field: 'travels back unchanged' });
    expect(list.length).toBeGreaterThan(1);
    for (const member of list) {
      // Compares the full set of keys, so a field too many fails as well as one missing.
      expect(Object.keys(member).sort()).toEqual(
        ['id', 'staff_id', 'family_id', 'citizenname', 'citizen_number', 'h_status', 'ready_status', 'status', 'f_status'].sort(),
      );
      expect(member).toMatchObject({ family_id: partial.family_id, staff_id: staff.id, f_status: 0 });
      expect(member['citizen_number' as keyof Member]).toMatch(/^XXXX XXXX [0-9]{4}$/);
    }
    expect(list.some((member) => member.h_status === 0)).toBe(true);
    expect(list.some((member) => member.h_status !== 0)).toBe(true);
    const completed = households.find((row) => row.f_status === 1) as Household;
    expect((await members(completed)).every((member) => member.f_status === 1 && member.h_status !== 0)).toBe(true);
  });

  // A body of the wrong form is 400, while a well-formed id that matches nothing is 404.
  it.each([
    ['an unknown family id', { family_id: 'no-such-family' }, 404],
    ['no family id', { citizenname: 'x' }, 400],
    ['an empty family id', { family_id: '' }, 400],
    ['a list instead of a record', [{ family_id: '100001' }], 400],
  ])('refuses the members query with %s', async (name, body, status) => {
    const { body: answer } = await t.as(staff).post('/nodeapp//viewhouseholdreportdata', body);
    expect([answer.status, answer.data], name).toEqual([status, []]);
  });

  it('saves a household in steps: partly surveyed, then completed, and a repeat changes nothing', async () => {
    const target = untouched[0] as Household;
    const list = await members(target);
    // Reversing puts the highest-placed member first, to be held back for the final save. With
    // members 1, 2 and 3, `last` is 3 and `rest` is 2 and 1.
    const [last, ...rest] = [...list].reverse() as [Member, ...Member[]];
    // Alternates type 2, which must say whether the member is ready, with type 1, which must not.
    // In the example, member 2 gets type 2 and member 1 gets type 1.
    const firstSave = rest.map((member, index) => (index % 2 === 0 ? update(member, '2', 'ready', { learn_ind: 'ready' }) : update(member, '1')));
    expect((await t.as(staff).post('/nodeapp//updatestatusforallData', firstSave)).body.status).toBe(200);
    expect(await fresh(target.family_id)).toMatchObject({ f_status: 0, u_status: 1, h_status: 0 });

    const after = await members(target);
    for (const sent of firstSave) {
      const member = after.find((candidate) => candidate.id === sent.main_id);
      expect(member, `member ${sent.main_id}`).toMatchObject({ h_status: Number(sent.status), ready_status: sent.ready_status });
    }
    // The member held back must still be unsurveyed, which is what keeps the household incomplete.
    expect(after.find((member) => member.id === last.id)?.h_status).toBe(0);

    const finalSave = [update(last, '2', 'not_ready')];
    const saved = await t.as(staff).post<Member>('/nodeapp//updatestatusforallData', finalSave);
    expect(saved.body.status).toBe(200);
    // The save answers with members that already carry the new household state, so the caller need
    // not ask again.
    expect(saved.body.data.every((member) => member.f_status === 1)).toBe(true);
    expect(await fresh(target.family_id)).toMatchObject({ f_status: 1, u_status: 1 });

    const history = await t.db.selectFrom('status_updates').selectAll().where('household_id', '=', target.id).execute();
    // One history row per member, although the rows came from two requests.
    expect(history).toHaveLength(list.length);
    expect(history[0]).toMatchObject({ staff_id: staff.id, latitude: 17.71, longitude: 83.29 });

    const before = await databaseState(t.db);
    expect((await t.as(staff).post('/nodeapp//updatestatusforallData', finalSave)).body.status).toBe(200);
    // Sent in reverse order on purpose: the earlier save arrives after the household is complete
    // and still may neither undo that nor add history rows.
    expect((await t.as(staff).post('/nodeapp//updatestatusforallData', firstSave)).body.status).toBe(200);
    expect(await databaseState(t.db)).toEqual(before);
  });

  it('keeps the accuracy sent with each update, none when it is null or left out', async () => {
    const target = untouched[5] as Household;
    // `untouched` guarantees two members; a third is optional and, where there is one, stands for
    // the update that leaves accuracy out.
    const [a, b, c] = (await members(target)) as [Member, Member, Member?];
    const sent = [update(a, '1', 'none', { accuracy: 12.5 }), update(b, '3', 'none', { accuracy: null })];
    if (c) sent.push(update(c, '1'));
    expect((await t.as(staff).post('/nodeapp//updatestatusforallData', sent)).body.status).toBe(200);
    const { body } = await t.as(staff).post<{ member_id: number; accuracy: number | null }>('/nodeapp//getMobVoluteeryHouseFamilyData', {
      family_id: target.family_id,
    });
    // Also relies on the history coming back in the order sent. The first row keeps 12.5, and a
    // null and a missing accuracy both read as null.
    expect(body.data.map((row) => [row.member_id, row.accuracy])).toEqual(sent.map((row, i) => [row.main_id, i === 0 ? 12.5 : null]));
  });

  it('saves one member through the single-member update', async () => {
    const target = untouched[1] as Household;
    const [member] = await members(target);
    const answer = await t.as(staff).post<Member>('/nodeapp//updatestatusData', update(member as Member, '3'));
    expect(answer.body.status).toBe(200);
    expect(answer.body.data.find((row) => row.id === member?.id)?.h_status).toBe(3);
  });

  it('completes a household saved by two requests at once', async () => {
    const target = untouched[4] as Household;
    const list = await members(target);
    // Rounds up, so three members split into two and one, and two into one each. Neither request
    // covers the household alone.
    const half = Math.ceil(list.length / 2);
    const answers = await Promise.all([
      t.as(staff).post('/nodeapp//updatestatusforallData', list.slice(0, half).map((member) => update(member, '1'))),
      t.as(staff).post('/nodeapp//updatestatusforallData', list.slice(half).map((member) => update(member, '3'))),
    ]);
    expect(answers.map((answer) => answer.body.status)).toEqual([200, 200]);
    // Were the state derived from a view that lacked the other request's members, the household
    // would stay at `f_status` 0 with everybody surveyed.
    expect(await fresh(target.family_id)).toMatchObject({ f_status: 1, u_status: 1 });
  });

  it('refuses a save whole, writing nothing, for each bad update', async () => {
    const target = untouched[2] as Household;
    const [a, b] = (await members(target)) as [Member, Member];
    // Belongs to the same staff member, so the refusals are about the household and not about
    // whose it is.
    const foreign = (await members(untouched[3] as Household))[0] as Member;
    // A valid update, put first in many of the lists. If updates were applied one by one, this one
    // would be written before the bad one was met.
    const good = update(a, '1');
    const cases: [string, unknown, number][] = [
      ['a member of another household', [good, { ...update(foreign, '1'), family_id: a.family_id }], 404],
      ['an unknown survey type', [good, update(b, '9')], 404],
      ['type 2 without readiness', [good, update(b, '2', 'none')], 400],
      ['readiness for type 1', [good, update(b, '1', 'ready')], 400],
      ['learn_ind unlike ready_status', [good, update(b, '2', 'ready', { learn_ind: 'not_ready' })], 400],
      ['two households', [good, update(foreign, '1')], 400],
      ['one member twice', [good, update(a, '3')], 400],
      ['an unknown household', [{ ...good, family_id: 'nowhere' }], 404],
      ['an unknown staff id', [good, { ...update(b, '1'), staff_id: 999 }], 404],
      ['an empty list', [], 400],
      ['status as a number', [{ ...good, status: 1 }], 400],
      ['a latitude out of range', [{ ...good, latitude: 200 }], 400],
      ['a missing longitude', [{ ...good, longitude: undefined }], 400],
      ['a negative accuracy', [{ ...good, accuracy: -1 }], 400],
      ['an accuracy as text', [{ ...good, accuracy: '12' }], 400],
      ['an extra key', [{ ...good, note: 'x' }], 400],
      ['a single record instead of a list', good, 400],
    ];
    // One snapshot serves all cases, so the comparison after the loop shows that none of them
    // wrote, and a difference does not say which one did.
    const before = await databaseState(t.db);
    for (const [name, body, status] of cases) {
      const answer = await t.as(staff).post('/nodeapp//updatestatusforallData', body);
      expect([answer.http, answer.body.status, answer.body.data], name).toEqual([200, status, []]);
    }
    expect(await databaseState(t.db)).toEqual(before);
  });

  it('reports a staff member’s progress', async () => {
    const colleague = DEMO_STAFF[1] as (typeof DEMO_STAFF)[number];
    // The expected numbers come from the seed's own counts. They hold because the tests here save
    // for the first staff member alone, so the colleague's households stay as seeded.
    const counts = demoCounts(colleague.staff_number);
    const { body } = await t.as(colleague).post<Record<string, number>>('/nodeapp//getMobVoluteeryHouseholdData', { volunteer_id: '2' });
    expect(body.data[0]).toMatchObject({
      staff_id: 2,
      total_households: counts.total,
      completed_households: counts.completed,
      pending_households: counts.pending,
      started_households: counts.partial,
      members: counts.members,
      surveyed_members: counts.members - counts.unsurveyedMembers,
    });
    // An id other than the signed-in staff member's own is refused as 403, whether or not anyone
    // has it.
    expect((await t.as(colleague).post('/nodeapp//getMobVoluteeryHouseholdData', { volunteer_id: '77' })).body.status).toBe(403);
  });

  it('reports a household’s survey history, oldest first', async () => {
    const completed = households.find((row) => row.f_status === 1) as Household;
    const { body } = await t.as(staff).post<{ id: number; member_id: number; s_type: string }>('/nodeapp//getMobVoluteeryHouseFamilyData', {
      family_id: completed.family_id,
    });
    expect(body.status).toBe(200);
    // Both sides are sorted alike, so this compares which members appear and how often: one entry
    // for each.
    expect(body.data.map((row) => row.member_id).sort()).toEqual((await members(completed)).map((member) => member.id).sort());
    expect((await t.as(staff).post('/nodeapp//getMobVoluteeryHouseFamilyData', { family_id: 'none' })).body.status).toBe(404);
  });

  it('re-derives a household’s state from its members', async () => {
    const completed = households.find((row) => row.f_status === 1) as Household;
    // Writes a wrong state straight into the table, past the server. The members stay surveyed, so
    // deriving from them must bring both values back to 1.
    await t.db.updateTable('households').set({ f_status: 0, u_status: 0 }).where('id', '=', completed.id).execute();
    const { body } = await t.as(staff).post<Household>('/nodeapp//updateMobHouseStatusData', { family_id: completed.family_id });
    expect(body.data[0]).toMatchObject({ family_id: completed.family_id, f_status: 1, u_status: 1 });
    expect((await t.as(staff).post('/nodeapp//updateMobHouseStatusData', { family_id: 'none' })).body.status).toBe(404);
  });

  it('answers a household with its members by family id', async () => {
    const target = household(households[0]?.family_id as string);
    const { body } = await t.as(staff).get<Household & { members: Member[] }>(`/nodeapp/getfamilydetails/${target.family_id}`);
    expect(body.data[0]).toMatchObject({ family_id: target.family_id });
    // The nested list must equal the members query in content and order, so the two answers cannot
    // drift apart.
    expect(body.data[0]?.members).toEqual(await members(target));
    expect((await t.as(staff).get('/nodeapp/getfamilydetails/unknown')).body).toMatchObject({ status: 404, data: [] });
  });
});
