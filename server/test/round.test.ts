/*
 * Checks the answer that streams a staff member's whole round as lines of JSON: a start line,
 * survey types, villages, three lists, one line of members per household and an end line. The
 * helper signs in, posts and parses the lines, and the tests pick them by kind. They compare the
 * lines with the answers of the single requests, then cover refusals, resuming after a given
 * household, compression, a round of many pages and an empty one. All tests share one app, and
 * those that need other data add a staff member of their own.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUND_PAGE } from '../src/households/round.ts';
import { DEMO_STAFF, type DemoStaff, demoCounts, demoHouseholdsOf, insertHouseholds } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [staff, other] = DEMO_STAFF as [DemoStaff, DemoStaff];
const ROUND = '/nodeapp/getMobVolunteerRound';

interface Household {
  id: number;
  family_id: string;
  [field: string]: unknown;
}

/**
 * The kind field tells the variants apart, so checking it gives access to the fields of that
 * variant.
 */
type Line =
  | { kind: 'start'; households: number; done: number }
  | { kind: 'survey_types'; answer: unknown }
  | { kind: 'villages'; answer: unknown }
  | { kind: 'list'; ind: string; answer: { status: number; data: Household[] } }
  | { kind: 'members'; household: number; family_id: string; answer: { status: number; data: unknown[] } }
  | { kind: 'end'; households: number };

/**
 * A newline at the end of the payload leaves an empty last piece, and JSON.parse would throw on
 * it.
 */
const linesOf = (text: string): Line[] =>
  text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Line);

/**
 * The type predicate narrows the result to the variant asked for, so callers can read its fields
 * without a cast. The order of the lines is kept, which the order checks below rely on.
 */
const ofKind = <K extends Line['kind']>(lines: Line[], kind: K) => lines.filter((line): line is Extract<Line, { kind: K }> => line.kind === kind);

describe('the round', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The extra fields are spread after the staff id, so a test can add to the body or replace the
  // id. The helper is for accepted rounds only, as it expects HTTP 200 and shows the start of the
  // payload when that fails.
  async function round(by: DemoStaff, body: Record<string, unknown> = {}) {
    const token = await t.as(by).token();
    const response = await t.app.inject({
      method: 'POST',
      url: ROUND,
      payload: { volunteer_id: String(by.id), ...body },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode, response.payload.slice(0, 200)).toBe(200);
    return { response, lines: linesOf(response.payload) };
  }

  it('holds every answer exactly as its own request gives it', async () => {
    const { response, lines } = await round(staff);
    expect(response.headers['content-type']).toMatch(/^application\/x-ndjson/);
    // Without a body the request is a GET, with one it is a POST. Both give the raw payload text
    // rather than a parsed object.
    const single = async (url: string, body?: unknown) =>
      (body === undefined ? await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${await t.as(staff).token()}` } }) : (await t.as(staff).post(url, body)).response).payload;

    // Comparing text instead of objects makes the order of the keys count too, which toEqual would
    // ignore.
    expect(JSON.stringify(ofKind(lines, 'survey_types')[0]?.answer)).toBe(await single('/nodeapp/getsurveyTypesData'));
    expect(JSON.stringify(ofKind(lines, 'villages')[0]?.answer)).toBe(await single('/nodeapp/getinstructorvillages'));
    const lists = ofKind(lines, 'list');
    expect(lists.map((line) => line.ind)).toEqual(['0', '1', '2']);
    for (const list of lists) {
      expect(JSON.stringify(list.answer), `list ${list.ind}`).toBe(await single('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: list.ind }));
    }
    const households = lists[0]?.answer.data ?? [];
    const members = ofKind(lines, 'members');
    // One members line per household of list 0, in the order of that list; the loop below depends
    // on this when it pairs them by index.
    expect(members.map((line) => line.family_id)).toEqual(households.map((household) => household.family_id));
    for (const [index, household] of households.entries()) {
      const line = members[index];
      expect(line?.household, household.family_id).toBe(household.id);
      // The household goes out as the request body just as the list gave it.
      expect(JSON.stringify(line?.answer), household.family_id).toBe(await single('/nodeapp//viewhouseholdreportdata', household));
    }
  });

  it('opens with the count and closes with the end, in that order', async () => {
    const { lines } = await round(staff);
    const counts = demoCounts(staff.staff_number);
    expect(lines[0]).toEqual({ kind: 'start', households: counts.total, done: 0 });
    expect(lines.at(-1)).toEqual({ kind: 'end', households: counts.total });
    expect(lines.map((line) => line.kind).slice(0, 6)).toEqual(['start', 'survey_types', 'villages', 'list', 'list', 'list']);
    const memberCount = ofKind(lines, 'members').reduce((sum, line) => sum + line.answer.data.length, 0);
    expect(memberCount).toBe(counts.members);
  });

  it('answers only the staff member’s own households', async () => {
    const mine = ofKind((await round(staff)).lines, 'members').map((line) => line.family_id);
    const theirs = ofKind((await round(other)).lines, 'members').map((line) => line.family_id);
    // Two empty rounds would also share no family, so the overlap check means something only if
    // there are households.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });

  // The tokens are wrapped in functions because the table is built before beforeAll has assigned
  // the app.
  it.each([
    ['no session', () => Promise.resolve(undefined), 401],
    ['another staff member’s session', () => t.as(other).token(), 403],
  ] as const)('refuses a request with %s', async (name, token, status) => {
    const given = await token();
    const response = await t.app.inject({
      method: 'POST',
      url: ROUND,
      payload: { volunteer_id: String(staff.id) },
      headers: given === undefined ? {} : { authorization: `Bearer ${given}` },
    });
    expect([response.statusCode, response.json().status], name).toEqual([status, status]);
  });

  it.each([
    ['an unknown staff member', { volunteer_id: '999999' }, 403],
    ['a field it does not know', { volunteer_id: String(staff.id), ind: '0' }, 400],
    ['an id that is not one', { volunteer_id: String(staff.id), after: 'x' }, 400],
  ] as const)('refuses %s', async (name, body, status) => {
    const { http, body: answer } = await t.as(staff).post(ROUND, body);
    // A refusal may come as an HTTP error or as a status inside an answer with HTTP 200, so the
    // inner status is read only in the second case.
    expect([http === 200 ? answer.status : http], name).toEqual([status]);
  });

  it('goes on after the household the phone kept last', async () => {
    const whole = ofKind((await round(staff)).lines, 'members');
    // Index 39 is the 40th household, so the resumed round reports 40 as done and its members
    // begin at index 40. The demo data must give this staff member at least 40 households.
    const kept = whole[39] as (typeof whole)[number];
    const { lines } = await round(staff, { after: kept.household });
    expect(lines[0]).toEqual({ kind: 'start', households: whole.length, done: 40 });
    // A resumed round still carries all three lists; only the members already kept are left out.
    expect(ofKind(lines, 'list')).toHaveLength(3);
    expect(ofKind(lines, 'members').map((line) => line.household)).toEqual(whole.slice(40).map((line) => line.household));
    expect(lines.at(-1)).toEqual({ kind: 'end', households: whole.length });
  });

  it('is sent compressed to a phone that takes gzip, with the same lines', async () => {
    const { response: plain } = await round(staff);
    const token = await t.as(staff).token();
    const zipped = await t.app.inject({
      method: 'POST',
      url: ROUND,
      payload: { volunteer_id: String(staff.id) },
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The compressed bytes must come to less than a quarter of the plain ones. The raw payload is
    // measured because decoding zipped bytes as text would change their length.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.payload);
  });

  it('carries a large round whole, page after page, each household once and in order', async () => {
    const large = await t.addStaff();
    // Twelve full pages and 37 more households, so that a household lost or repeated where one
    // page meets the next would show.
    const size = ROUND_PAGE * 12 + 37;
    // Family ids made from the staff id and a running number, such as R5-1 and R5-2 for staff id
    // 5, are distinct within the round and show the order of insertion.
    const households = demoHouseholdsOf(large, size, 4242).map((household, index) => ({ ...household, family_id: `R${large.id}-${index + 1}` }));
    await t.db.transaction().execute((trx) => insertHouseholds(trx, households));
    const { lines } = await round(large);
    const members = ofKind(lines, 'members');
    expect(lines[0]).toEqual({ kind: 'start', households: size, done: 0 });
    expect(members.map((line) => line.family_id)).toEqual(households.map((household) => household.family_id));
    expect(members.map((line) => line.answer.data.length)).toEqual(households.map((household) => household.members.length));
    const ids = members.map((line) => line.household);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. The ids must rise because a phone resumes by naming the last household id it kept.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(lines.at(-1)).toEqual({ kind: 'end', households: size });
  });

  it('answers a staff member with no households with empty lists and no members', async () => {
    const newcomer = await t.addStaff();
    const { lines } = await round(newcomer);
    expect(lines[0]).toEqual({ kind: 'start', households: 0, done: 0 });
    // The lists are still sent, each as a successful answer with empty data, so a phone meets the
    // same kinds of line as in a full round.
    expect(ofKind(lines, 'list').map((line) => line.answer)).toEqual([0, 1, 2].map(() => ({ status: 200, data: [] })));
    expect(ofKind(lines, 'members')).toEqual([]);
    expect(lines.at(-1)).toEqual({ kind: 'end', households: 0 });
  });
});
