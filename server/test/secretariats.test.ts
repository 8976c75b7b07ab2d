/*
 * Checks that a staff member of one secretariat cannot read or change the records of another. The
 * setup acts as the second staff member: it picks one of their households, registers two entries
 * and collects texts that would give their records away. Each operation in the table is then sent
 * as the first staff member and its answer searched for those texts. The tests run in order on one
 * database, and the later ones count on a registration made by the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type Answer, type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

// Staff of two secretariats: whatever the first asks for, with their own staff id and any
// family id, no answer may carry the other secretariat's people.
const [mine, theirs] = DEMO_STAFF as [DemoStaff, DemoStaff];
const DAY = '2024-06-21';

/**
 * Only the family id is read by name; the other fields are kept because the members operation
 * posts the whole record back.
 */
interface Household {
  family_id: string;
  [key: string]: unknown;
}

describe('one secretariat’s records, seen from another', () => {
  let t: TestApp;
  let foreign: Household;
  /** Texts only the other secretariat's records hold: mobile numbers and addresses. */
  let markers: string[];

  beforeAll(async () => {
    t = await startTestApp();
    // The suite rests on this: with two staff of one secretariat, seeing each other's records
    // would prove nothing.
    expect(mine.sect_code).not.toBe(theirs.sect_code);
    foreign = (await t.as(theirs).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(theirs.id), ind: '0' })).body.data[0] as Household;
    // A family of theirs that is no household, and one registration under their household.
    for (const familyId of ['880001', foreign.family_id]) {
      // The family id is part of the name, so later tests can tell the two entries apart, while
      // both share one mobile number.
      const entry = familyEntry(familyId, { citizenname: `Their Member ${familyId}`, mobile_no: '9555000111' });
      expect((await t.as(theirs).post('/nodeapp//family_adding_with_app', familySubmission([entry], theirs))).body.status).toBe(200);
    }
    // The registrations are found through the village of the staff member who made them, so the
    // one under 880001 is included although that family has no household row.
    const registered = await t.db
      .selectFrom('family_registrations')
      .innerJoin('staff', 'staff.id', 'family_registrations.staff_id')
      .select('family_registrations.mobile_no')
      .where('staff.village_id', '=', theirs.village_id)
      .execute();
    const addresses = await t.db.selectFrom('households').select('address').where('village_id', '=', theirs.village_id).execute();
    // The Set drops repeats, such as the mobile number that both entries above share, so the count
    // below is of distinct texts.
    markers = [...new Set([...registered.map((row) => row.mobile_no), ...addresses.map((row) => row.address)])];
    // With an empty list the search in every answer would succeed without testing anything.
    expect(markers.length).toBeGreaterThan(10);
  });
  afterAll(() => t.close());

  const as = () => t.as(mine);
  const add = (familyId: string, name = 'Injected Entry') =>
    as().post('/nodeapp//family_adding_with_app', familySubmission([familyEntry(familyId, { citizenname: name })], mine));

  // Each request is a function because the table is read while the tests are being collected,
  // before beforeAll has set the household and the app. Two of the rows try to register an entry:
  // the one under 880001 is stored for the first staff member's own secretariat, the one under the
  // other's household is refused.
  const operations: [string, () => Promise<Answer<Record<string, unknown>>>][] = [
    ['family lookup of their household', () => as().get(`/nodeapp/getfamilyidbaseddetails/${foreign.family_id}`)],
    ['family lookup of their family', () => as().get('/nodeapp/getfamilyidbaseddetails/880001')],
    ['registration under their household', () => add(foreign.family_id)],
    ['registration under their family', () => add('880001')],
    ['household with members', () => as().get(`/nodeapp/getfamilydetails/${foreign.family_id}`)],
    ['household list', () => as().post('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(mine.id), ind: '0' })],
    ['staff progress', () => as().post('/nodeapp//getMobVoluteeryHouseholdData', { volunteer_id: String(mine.id) })],
    ['household history', () => as().post('/nodeapp//getMobVoluteeryHouseFamilyData', { family_id: foreign.family_id })],
    ['members', () => as().post('/nodeapp//viewhouseholdreportdata', foreign)],
    ['re-derive household', () => as().post('/nodeapp//updateMobHouseStatusData', { family_id: foreign.family_id })],
    ['day attendance', () => as().post('/nodeapp//getdayattendancestatus', { attendancedate: DAY, staff_id: String(mine.id) })],
    [
      'punch in',
      () =>
        as().post('/nodeapp//postStaffpunchin', {
          attendancedate: DAY,
          punchintime: '9:01 am',
          punchintimeimage: jpegDataUrl(),
          staff_id: String(mine.id),
          punch_status: 1,
          punchin_time: '9:01:00',
          staff_number: mine.staff_number,
          staff_name: mine.staff_name,
        }),
    ],
    ['villages', () => as().get('/nodeapp/getinstructorvillages')],
  ];

  it.each(operations)('%s answers none of their records', async (name, send) => {
    const answer = await send();
    // A refusal is a fine answer here, but a server error is not: its body would hold no marker
    // and would pass the search below.
    expect(answer.http, name).toBeLessThan(500);
    const text = JSON.stringify(answer.body);
    // Filtering instead of testing for true or false makes a failure list the very texts that
    // leaked.
    expect(markers.filter((marker) => text.includes(marker)), name).toEqual([]);
  });

  it('refuses a registration under another secretariat’s household and writes nothing', async () => {
    // The state is taken right before the request, since the table above has already written rows
    // of its own.
    const before = await databaseState(t.db);
    const answer = await add(foreign.family_id, 'Another Injected');
    expect([answer.http, answer.body]).toEqual([403, { status: 403, data: [], message: 'This family belongs to another secretariat.' }]);
    expect(await databaseState(t.db)).toEqual(before);
  });

  it('keeps a registration under a family that is no household within the secretariat that made it', async () => {
    // The first entry came with the registration of the table above.
    expect((await add('880001', 'Our Member')).body.data.map((row) => row['citizenname'])).toEqual(['Injected Entry', 'Our Member']);
    // The same family id holds two separate sets of entries: the first staff member sees the two
    // made on their side, the other sees just the one from the setup.
    const ours = await as().get('/nodeapp/getfamilyidbaseddetails/880001');
    expect(ours.body.data.map((row) => row['citizenname'])).toEqual(['Injected Entry', 'Our Member']);
    const seenByThem = await t.as(theirs).get('/nodeapp/getfamilyidbaseddetails/880001');
    expect(seenByThem.body.data.map((row) => row['citizenname'])).toEqual(['Their Member 880001']);
  });

  it('leaves their own lookup of their household free of entries from elsewhere', async () => {
    const rows = (await t.as(theirs).get(`/nodeapp/getfamilyidbaseddetails/${foreign.family_id}`)).body.data;
    expect(rows.map((row) => row['citizenname'])).not.toContain('Injected Entry');
    // The entry from the setup must still be there, otherwise an empty answer would satisfy the
    // check before it.
    expect(rows.map((row) => row['citizenname'])).toContain(`Their Member ${foreign.family_id}`);
  });
});
