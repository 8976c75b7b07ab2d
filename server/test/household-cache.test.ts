/*
 * Exercises the household list route to show that cached answers follow changes to the data and
 * equal what the database would give. Two apps, a and b, share one database: a's lists are read
 * first so that they are cached, then a change is made through a, through b or by a direct update,
 * and a is asked again. The suite keeps one set of households and its tests use them up in turn.
 * Further tests cover the revision counter, the JSON and its schema, gzip and refused requests.
 */
import { gunzipSync } from 'node:zlib';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/http.ts';
import { householdsOfStaff } from '../src/households/repository.ts';
import { HouseholdRecord } from '../src/households/schemas.ts';
import { Envelope } from '../src/schemas.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type TestApp, startTestApp } from './harness.ts';

interface Household {
  id: number;
  family_id: string;
  name: string;
  /**
   * A full survey leaves f_status and u_status at 1; a registration sets h_status to 1 and leaves
   * f_status at 0.
   */
  f_status: number;
  h_status: number;
  u_status: number;
}
interface Member {
  id: number;
  staff_id: number;
  family_id: string;
}

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

/**
 * Selection '0' lists finished and pending households, '1' the finished ones and '2' the pending
 * ones.
 */
const listOf = async (t: TestApp, ind: '0' | '1' | '2') =>
  (await t.as(staff).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind })).body.data;
const find = (rows: Household[], familyId: string) => rows.find((row) => row.family_id === familyId);

/** Surveys every member of the household as literate, through the given app. */
async function completeThrough(t: TestApp, household: Household): Promise<void> {
  const members = (await t.as(staff).post<Member>('/nodeapp//viewhouseholdreportdata', household)).body.data;
  const updates = members.map((member) => ({
    main_id: member.id,
    staff_id: member.staff_id,
    status: '1',
    family_id: member.family_id,
    latitude: 17.7,
    longitude: 83.3,
    ready_status: 'none',
  }));
  expect((await t.as(staff).post('/nodeapp//updatestatusforallData', updates)).body.status).toBe(200);
}

/**
 * Reads the counter from the staff row itself, past any cache, so tests can tell whether a save
 * moved it.
 */
const revision = async (t: TestApp) =>
  (await t.db.selectFrom('staff').select('households_revision').where('id', '=', staff.id).executeTakeFirstOrThrow())
    .households_revision;

describe('household lists answered from the cache', () => {
  let a: TestApp;
  let b: TestApp;
  let untouched: Household[];

  beforeAll(async () => {
    a = await startTestApp({}, { file: true });
    b = await a.sibling();
    // Each saving test takes its own index, 0 to 5, so none meets a household another has
    // surveyed; the demo data must give at least six. The rows are a snapshot, and their statuses
    // go stale as the tests run.
    untouched = (await listOf(a, '2')).filter((row) => row.u_status === 0 && row.h_status === 0);
  });
  afterAll(() => a.close());

  it('answers a save through the same app at once, in every selection', async () => {
    const target = untouched[0] as Household;
    // Fills the cache for all three selections, since a stale copy can only show if one was there
    // before the save.
    for (const ind of ['0', '1', '2'] as const) await listOf(a, ind);
    await completeThrough(a, target);
    expect(find(await listOf(a, '0'), target.family_id)).toMatchObject({ f_status: 1, u_status: 1 });
    expect(find(await listOf(a, '1'), target.family_id)).toBeDefined();
    expect(find(await listOf(a, '2'), target.family_id)).toBeUndefined();
  });

  it('answers a save through another app on the same database at once', async () => {
    const target = untouched[1] as Household;
    const pendingBefore = await listOf(a, '2');
    expect(find(pendingBefore, target.family_id)).toBeDefined();
    await completeThrough(b, target);
    const pendingAfter = await listOf(a, '2');
    expect(find(pendingAfter, target.family_id)).toBeUndefined();
    expect(pendingAfter).toHaveLength(pendingBefore.length - 1);
    expect(find(await listOf(a, '0'), target.family_id)).toMatchObject({ f_status: 1 });
  });

  it('answers a family registration through another app at once', async () => {
    const target = untouched[2] as Household;
    await listOf(a, '0');
    const registration = familySubmission([
      familyEntry(target.family_id, {
        citizenname: 'Kamala Reddy',
        mobile_no: '9876501234',
        citizen_number: '2468',
        dob: '1985-03-02',
        gender: 'female',
        cluster_id: 'C7',
      }),
    ]);
    expect((await b.as(staff).post('/nodeapp//family_adding_with_app', registration)).body.status).toBe(200);
    expect(find(await listOf(a, '0'), target.family_id)).toMatchObject({ h_status: 1, f_status: 0 });
  });

  it('answers a change written to the database directly, as a tool would', async () => {
    const target = untouched[3] as Household;
    await listOf(a, '0');
    // No route runs for this update, so the list must follow the rows themselves rather than a
    // notice from the app's own save code.
    await b.db.updateTable('households').set({ name: 'Renamed by hand' }).where('id', '=', target.id).execute();
    expect(find(await listOf(a, '0'), target.family_id)).toMatchObject({ name: 'Renamed by hand' });
  });

  it('keeps the revision when a save changes nothing a list shows', async () => {
    const target = untouched[4] as Household;
    await completeThrough(a, target);
    const before = await revision(a);
    // Sends the same statuses again, this time through b, so no list would read differently and
    // the counter must stay.
    await completeThrough(b, target);
    expect(await revision(a)).toBe(before);
  });

  it('answers the database rows as compact JSON, from the cache as at first', async () => {
    const colleague = DEMO_STAFF[1] as (typeof DEMO_STAFF)[number];
    const headers = { authorization: `Bearer ${await a.as(colleague).token()}` };
    for (const ind of ['0', '1', '2'] as const) {
      // Comparing text rather than parsed objects also pins the key order and the absence of
      // spaces.
      const expected = JSON.stringify({ status: 200, data: await householdsOfStaff(a.db, colleague.id, ind) });
      // No earlier test asks for this colleague's lists, so round 0 is the first answer and round
      // 1 the repeat.
      for (let round = 0; round < 2; round += 1) {
        const answer = await a.app.inject({ method: 'POST', url: '/nodeapp/getMobsachivalayamHousehold', payload: { volunteer_id: '2', ind }, headers });
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(answer.body, `ind ${ind}, round ${round}`).toBe(expected);
      }
    }
  });

  it('answers each selection as the household answer schema describes it, field for field', async () => {
    const headers = { authorization: `Bearer ${await a.as(staff).token()}` };
    for (const ind of ['0', '1', '2'] as const) {
      const answer = await a.app.inject({ method: 'POST', url: '/nodeapp/getMobsachivalayamHousehold', payload: { volunteer_id: String(staff.id), ind }, headers });
      const body = answer.json() as { data: Record<string, unknown>[] };
      // Spreading the errors into an array makes a failure print what did not fit.
      expect([...Value.Errors(Envelope(HouseholdRecord), body)], `ind ${ind}`).toEqual([]);
      // Without this an empty list would pass both the schema and the key check.
      expect(body.data.length, `ind ${ind}`).toBeGreaterThan(0);
      // Written by hand, not by the schema's serialiser: no field more, in the schema's order.
      for (const row of body.data) expect(Object.keys(row), `ind ${ind}`).toEqual(Object.keys(HouseholdRecord.properties));
    }
  });

  it('sends the same answers gzipped to a client that takes gzip, and follows a save', async () => {
    const authorization = `Bearer ${await a.as(staff).token()}`;
    const ask = (ind: string, headers: Record<string, string>) =>
      a.app.inject({ method: 'POST', url: '/nodeapp/getMobsachivalayamHousehold', payload: { volunteer_id: String(staff.id), ind }, headers: { ...headers, authorization } });
    const target = untouched[5] as Household;
    // 'before' compares the lists as they stand, 'after' surveys the target first, so the gzipped
    // copies must be renewed as well as the plain ones.
    for (const when of ['before', 'after'] as const) {
      if (when === 'after') await completeThrough(a, target);
      for (const ind of ['0', '1', '2'] as const) {
        const plain = await ask(ind, {});
        const zipped = await ask(ind, { 'accept-encoding': 'gzip, deflate, br' });
        // The plain answer carries Vary too, so a cache between client and server keeps the two
        // forms apart.
        expect([plain.headers['content-encoding'], plain.headers.vary]).toEqual([undefined, 'accept-encoding']);
        expect([zipped.headers['content-encoding'], zipped.headers.vary]).toEqual(['gzip', 'accept-encoding']);
        expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(gunzipSync(zipped.rawPayload).toString(), `ind ${ind}, ${when} the save`).toBe(plain.body);
      }
    }
    expect(find(JSON.parse(gunzipSync((await ask('1', { 'accept-encoding': 'gzip' })).rawPayload).toString()).data, target.family_id)).toBeDefined();
  });

  // A q of 0 refuses a coding, and an entry naming gzip outweighs the wildcard: 'gzip;q=0, *'
  // gives false although * alone gives true.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=1.0, br', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['br, deflate', false],
    ['', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as gzip taken: %s', (header, taken) => {
    expect(acceptsGzip(header)).toBe(taken);
  });

  it('refuses another staff member’s list and an unknown one before looking at the cache', async () => {
    for (const volunteer_id of ['2', '999']) {
      const { http, body } = await a.as(staff).post('/nodeapp/getMobsachivalayamHousehold', { volunteer_id, ind: '0' });
      // Here the HTTP status is 403 as well as the one in the body, and data is empty.
      expect([http, body.status, body.data], volunteer_id).toEqual([403, 403, []]);
    }
  });
});
