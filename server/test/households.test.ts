/*
 * Sends household queries to one app started on the demo data and compares the answers with counts
 * that the seed module computes for the same staff member. Requests go through `query`, which
 * posts as the first demo member unless another is named. The cases only read, so they can share
 * the app and run in any order. One case skips HTTP and joins the tables directly to check how the
 * seeded rows are linked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, demoCounts } from '../src/seed.ts';
import { type StaffMember, type TestApp, startTestApp } from './harness.ts';

interface Row {
  family_id: string;
  f_status: number;
  h_status: number;
  u_status: number;
}

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
const counts = demoCounts(staff.staff_number);

describe('household query', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const query = (body: unknown, by: StaffMember = staff) => t.as(by).post<Row>('/nodeapp/getMobsachivalayamHousehold', body);

  it.each([
    ['0', 'all', counts.total],
    ['1', 'completed', counts.completed],
    ['2', 'pending', counts.pending],
  ] as const)('ind %s answers the %s households', async (ind, name, expected) => {
    const { http, body } = await query({ volunteer_id: String(staff.id), ind });
    expect([http, body.status], name).toEqual([200, 200]);
    expect(body.data, name).toHaveLength(expected);
    // Selection '1' admits only f_status 1, '2' only 0, and '0' both. The length is checked first
    // because `every` also passes on an empty list.
    const wanted = ind === '1' ? [1] : ind === '2' ? [0] : [0, 1];
    expect(body.data.every((row) => wanted.includes(row.f_status)), name).toBe(true);
  });

  it('gives every row colour a household, with the status fields as numbers', async () => {
    const { body } = await query({ volunteer_id: staff.id, ind: '0' });
    // The order of tests matters: f_status 1 is green whatever h_status says, and a row with
    // u_status 0, f_status 0 and h_status 1 falls through to default. The strict comparisons make
    // a status sent as the text '1' land in the wrong colour and spoil the tally.
    const colour = (row: Row) =>
      row.u_status === 1 && row.f_status === 0
        ? 'orange'
        : row.f_status === 1
          ? 'green'
          : row.u_status === 0 && row.h_status === 0 && row.f_status === 0
            ? 'blue'
            : 'default';
    const tally = new Map<string, number>();
    for (const row of body.data) tally.set(colour(row), (tally.get(colour(row)) ?? 0) + 1);
    // A colour without households has no key in the tally, so an expected count of 0 would fail
    // too: the seed must supply at least one of each.
    expect(Object.fromEntries(tally)).toEqual({
      orange: counts.partial,
      green: counts.completed,
      blue: counts.untouched,
      default: counts.registered,
    });
    expect(body.data[0]).toMatchObject({
      family_id: expect.any(String),
      citizenname: expect.any(String),
      name: expect.any(String),
      address: expect.any(String),
    });
  });

  it('answers only the staff member’s own households', async () => {
    const other = DEMO_STAFF[1] as (typeof DEMO_STAFF)[number];
    const mine = (await query({ volunteer_id: String(staff.id), ind: '0' })).body.data.map((row) => row.family_id);
    // The second list is asked for under its own member's session, since another member's id is
    // answered with 403.
    const theirs = (await query({ volunteer_id: String(other.id), ind: '0' }, other)).body.data.map((row) => row.family_id);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });

  it('links every registered demo member to a registration of its own family', async () => {
    const rows = await t.db
      .selectFrom('members')
      .innerJoin('households', 'households.id', 'members.household_id')
      .innerJoin('family_registrations', 'family_registrations.id', 'members.registration_id')
      .select(['households.family_id as household', 'family_registrations.family_id as registered', 'members.citizenname as member', 'family_registrations.citizenname as name'])
      .execute();
    // The inner joins drop members without a registration; this check keeps the comparison below
    // from passing on no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.household !== row.registered || row.member !== row.name)).toEqual([]);
  });

  it.each([
    ['an unknown staff id', { volunteer_id: '999', ind: '0' }, 403, 403],
    ['another staff member’s id', { volunteer_id: '2', ind: '0' }, 403, 403],
    ['the text "null" as id', { volunteer_id: 'null', ind: '0' }, 200, 400],
    ['a selection "3"', { volunteer_id: '1', ind: '3' }, 200, 400],
    ['a numeric selection', { volunteer_id: '1', ind: 0 }, 200, 400],
    ['no selection', { volunteer_id: '1' }, 200, 400],
    ['an extra key', { volunteer_id: '1', ind: '0', all: true }, 200, 400],
  ])('refuses %s', async (name, body, http, status) => {
    // An id that is not the requester's gives 403 in both HTTP and envelope, while a malformed
    // body gives HTTP 200 with 400 inside.
    const answer = await query(body);
    expect([answer.http, answer.body.status, answer.body.data], name).toEqual([http, status, []]);
  });
});
