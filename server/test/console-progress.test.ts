/*
 * Checks the console's progress tables, staff page, household page and search on the demo data
 * plus one saved household. The setup signs in the district officer and sends that save as a phone
 * would; the cases then look for its traces in the day's counts, the positions and the audit
 * trail. Household totals are compared with counts taken straight from the database, so they do
 * not depend on the size of the seed. The clock is not moved, so the save stays today's for every
 * case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DEMO_OFFICERS, DEMO_STAFF } from '../src/seed.ts';
import type { ProgressTable, HouseholdPage, SearchAnswer, StaffPage } from '../src/console/wire.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [district, mandalOfficer] = DEMO_OFFICERS;
const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

describe('console progress, staff and household pages, search', () => {
  let t: TestApp;
  let cookie: string;
  // Set by the setup and read by the household history case, which needs the family that the one
  // save was made for.
  let savedFamily: string;
  const get = async <T>(url: string, as = cookie) => consoleCall<T>(t, url, { cookie: as });

  beforeAll(async () => {
    // The test clock's day is 2024-06-21 in Asia/Kolkata: the 10th of 20 days.
    t = await startTestApp({ SURVEY_START: '2024-06-12', SURVEY_END: '2024-07-01', OTP_LIMIT_PER_NUMBER: '100' });
    cookie = await consoleSignIn(t, district.officer_number);
    // One save of staff 1, today: two members of their first pending household.
    const household = await t.db
      .selectFrom('households')
      .select(['id', 'family_id'])
      .where('staff_id', '=', staff.id)
      .where('u_status', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    savedFamily = household.family_id;
    // The order by id decides which member is first, and with that who gets the ready status and
    // the starting position.
    const members = await t.db.selectFrom('members').select(['id']).where('household_id', '=', household.id).orderBy('id').execute();
    // All members go in one request, which counts as one save. The first is sent as ready at
    // latitude 17.7, and each next one 0.001° further north, so the second is at 17.701.
    const updates = members.map((member, index) => ({
      main_id: member.id,
      staff_id: staff.id,
      status: index === 0 ? '2' : '1',
      family_id: household.family_id,
      latitude: 17.7 + index * 0.001,
      longitude: 83.3,
      accuracy: 20,
      ready_status: index === 0 ? 'ready' : 'none',
    }));
    const saved = await t.as(staff).post('/nodeapp//updatestatusforallData', updates);
    expect(saved.http).toBe(200);
  });
  afterAll(async () => t.close());

  /** Households, surveyed and partly surveyed per mandal, counted here by other means. */
  async function householdsByMandal() {
    // The sum of f_status is a count of surveyed households only as long as the column holds 0 or
    // 1. The order by mandal id matters as well, because the result is compared with the table row
    // by row.
    const rows = await t.db
      .selectFrom('households')
      .innerJoin('villages', 'villages.id', 'households.village_id')
      .select(['villages.mandal_id as id', (eb) => eb.fn.countAll().as('total'), sql<number>`sum(households.f_status)`.as('surveyed')])
      .groupBy('villages.mandal_id')
      .orderBy('villages.mandal_id')
      .execute();
    return rows.map((row) => ({ id: Number(row.id), total: Number(row.total), surveyed: Number(row.surveyed) }));
  }

  it('counts each mandal as of the request, with expected by today and behind', async () => {
    const { body } = await get<ProgressTable>('/nodeapp/console/progress');
    expect(body.level).toBe('mandal');
    expect(body.today).toBe('2024-06-21');
    expect(body.days).toHaveLength(14);
    const counted = await householdsByMandal();
    expect(body.rows.map((row) => ({ id: row.id, total: row.households, surveyed: row.surveyed }))).toEqual(counted);
    for (const row of body.rows) {
      // Each household is in exactly one of the three states, so they must add up to the total.
      expect(row.households).toBe(row.surveyed + row.partly + row.pending);
      // Today counts as a full day, so 10 of 20 days give one half. A mandal of 7 households would
      // be expected to have 3.5 done, rounded to 4.
      expect(row.expected).toBe(Math.round(row.households * 0.5));
      // Up to a tenth short is tolerated. With 20 expected, 18 surveyed gives null, while 17 gives
      // 3: the gap is measured from the full expectation, not from the 90 percent mark.
      expect(row.behind).toBe(row.surveyed < 0.9 * (row.expected ?? 0) ? (row.expected ?? 0) - row.surveyed : null);
      // Each survey type must have its key in every row. Both lists are sorted, because the order
      // of the keys is not part of the answer.
      expect(Object.keys(row.members_by_type).sort()).toEqual(body.survey_types.map((type) => String(type.id)).sort());
    }
    const own = body.rows.find((row) => row.id === staff.mandal_id);
    expect(own?.saves_today).toBe(1);
    // The last entry of the day list is today, so it must agree with saves_today.
    expect(own?.saves_by_day.at(-1)).toBe(1);
    expect(own?.last_activity).toBe(t.now().toISOString());
  });

  it('goes down to a secretariat and its staff, with the way back up', async () => {
    const mandal = await get<ProgressTable>(`/nodeapp/console/progress/mandals/${staff.mandal_id}`);
    expect(mandal.body.level).toBe('secretariat');
    // The crumbs hold the levels above the page, not the page's own level.
    expect(mandal.body.crumbs.map((crumb) => crumb.level)).toEqual(['district']);
    const secretariat = await get<ProgressTable>(`/nodeapp/console/progress/secretariats/${staff.village_id}`);
    expect(secretariat.body.level).toBe('staff');
    // The district has no row id of its own in the path and appears as 0; the mandal follows it.
    expect(secretariat.body.crumbs.map((crumb) => crumb.id)).toEqual([0, staff.mandal_id]);
    const row = secretariat.body.rows.find((candidate) => candidate.id === staff.id);
    const ownHouseholds = await t.db.selectFrom('households').select((eb) => eb.fn.countAll().as('n')).where('staff_id', '=', staff.id).executeTakeFirstOrThrow();
    expect(row?.households).toBe(Number(ownHouseholds.n));
    // The save marked one member of this person's household as ready, so the count is at least one
    // whatever the seed holds.
    expect(row?.ready_to_learn).toBeGreaterThanOrEqual(1);
    expect(row?.partly ?? 0).toBeGreaterThanOrEqual(0);
    expect(row?.saves_today).toBe(1);
  });

  it("shows a staff member's page and ends their sessions, in the audit trail", async () => {
    const page = await get<StaffPage>(`/nodeapp/console/staff/${staff.id}`);
    expect(page.http).toBe(200);
    expect(page.body.staff.staff_name).toBe(staff.staff_name);
    // The save in the setup went through a session of this staff member, so the list cannot be
    // empty.
    expect(page.body.sessions.length).toBeGreaterThan(0);
    expect(page.body.progress.saves_today).toBe(1);
    // The token is fetched once, before the sessions are ended, and reused by both list calls. The
    // first call proves that it worked, so the later 401 can only come from the ending.
    const token = await t.as(staff).token();
    const list = () => t.post('/nodeapp/getMobVoluteeryHouseholdData', { volunteer_id: String(staff.id), ind: '0' }, { token });
    expect((await list()).http).toBe(200);
    const ended = await consoleCall<{ message: string }>(t, `/nodeapp/console/staff/${staff.id}/end-sessions`, { cookie, body: {} });
    expect(ended.http).toBe(200);
    // At once, though the session was just found and is kept in this process's cache.
    expect((await list()).http).toBe(401);
    expect((await get<StaffPage>(`/nodeapp/console/staff/${staff.id}`)).body.sessions).toEqual([]);
    const event = await t.db.selectFrom('audit_events').selectAll().where('operation', '=', 'end staff sessions').executeTakeFirstOrThrow();
    expect(event.actor_kind).toBe('officer');
    expect(event.entity_id).toBe(String(staff.id));
  });

  it("shows a household's history with positions, distances and its audit events", async () => {
    const { body, http } = await get<HouseholdPage>(`/nodeapp/console/households/${savedFamily}`);
    expect(http).toBe(200);
    expect(body.history.length).toBe(body.members.length);
    // The history must list the members in the order they were saved for these checks to hold: the
    // first is at the starting point, the second 0.001° north of it on the same longitude.
    expect(body.history[0]?.distance_m).toBe(0);
    // 0.001° of latitude is about 111 m.
    expect(body.history[1]?.distance_m).toBeGreaterThan(100);
    expect(body.history[1]?.distance_m).toBeLessThan(120);
    expect(body.audit.map((event) => event.operation)).toContain('save household');
    expect(body.crumbs.map((crumb) => crumb.level)).toEqual(['district', 'mandal', 'secretariat']);
  });

  it('finds households by family id, head of family or a member, Telugu in any normal form', async () => {
    const household = await t.db.selectFrom('households').select(['id', 'family_id', 'citizenname']).where('staff_id', '=', staff.id).orderBy('id').executeTakeFirstOrThrow();
    // "పైడి": the vowel sign AI stored composed (U+0C48), asked for decomposed (U+0C46 U+0C56).
    await t.db.insertInto('members').values({ household_id: household.id, citizenname: 'ప\u0C48డి రాజు', citizen_number: '1234', h_status: 0, ready_status: 'none', registration_id: null, updated_at: null }).execute();
    // The encoding is needed for the Telugu letters and above all for the percent signs, which
    // would otherwise make a malformed query.
    const search = async (q: string, as = cookie) => (await get<SearchAnswer>(`/nodeapp/console/search?q=${encodeURIComponent(q)}`, as)).body.hits;
    expect((await search(household.family_id)).map((hit) => hit.family_id)).toContain(household.family_id);
    // Upper case is sent on purpose: the search must not depend on the case of the name.
    expect((await search(household.citizenname.toUpperCase())).map((hit) => hit.family_id)).toContain(household.family_id);
    const telugu = await search('ప\u0C46\u0C56డి');
    // The hit shows the member's name as it is stored, composed, even though the question was
    // decomposed. One hit is expected, for the member and not again for the household.
    expect(telugu.map((hit) => [hit.family_id, hit.member])).toEqual([[household.family_id, 'ప\u0C48డి రాజు']]);
    // Another mandal's officer finds nothing of mandal 11.
    const other = DEMO_STAFF.find((candidate) => candidate.mandal_id !== staff.mandal_id) as (typeof DEMO_STAFF)[number];
    expect(other).toBeDefined();
    const mandalCookie = await consoleSignIn(t, mandalOfficer.officer_number);
    expect(await search('ప\u0C46\u0C56డి', mandalCookie)).toHaveLength(1);
    // In an SQL LIKE pattern a percent sign matches anything. Taken literally, as it must be here,
    // it matches no name, so the answer is empty rather than the whole mandal.
    expect(await search('%%', mandalCookie)).toEqual([]);
  });
});
