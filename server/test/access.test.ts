/*
 * Runs the server through a test app and checks which credential gets which answer. The first
 * suite signs in once per kind of credential, then sends a table of requests with each of them:
 * those without a right to the data go first, with a database snapshot around the refusals, and
 * the owner's own request goes last. Its rows share one database and build on each other, since
 * one row's answer supplies ids to later ones and the last row ends the sessions. The second suite
 * starts a fresh app and checks that lookups by family id follow the secretariat rather than the
 * staff member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type Answer, type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

// The owner's data is asked for with each kind of credential. The stranger works in another
// secretariat; sessions last 30 days from their last use.
const [owner, , stranger, newcomer] = DEMO_STAFF as [DemoStaff, DemoStaff, DemoStaff, DemoStaff];
const DAY = '2024-07-21';
/**
 * 30 days come to 2,592,000,000 ms; setup advances the clock by one more than that, so the first
 * session is just past its life.
 */
const SESSION_MS = 30 * 24 * 60 * 60_000;

/**
 * These texts are the keys of the token map and also appear in the assertion messages, so a
 * failure names the credential that caused it.
 */
type Credential = 'no token' | 'expired' | 'revoked' | 'another staff member’s' | 'own';
/**
 * The own credential is left out because it is sent after these, once per row, and may change the
 * data.
 */
const OUTSIDERS: Credential[] = ['no token', 'expired', 'revoked', 'another staff member’s'];

/**
 * What a request with another staff member's live session gets: refused (403), the answer to an
 * unknown id (a family lookup: 404, or an empty list), or answered, where any session will do.
 */
type ForeignOutcome = 'forbidden' | 'unknown' | 'empty' | 'answered';

/**
 * Each entry is the HTTP status, the status inside the body and, where given, the data. A family
 * lookup by an outsider thus gives HTTP 200 with 404 in the body. The two-number entry leaves the
 * data unchecked, because there the content is the row's own business.
 */
const EXPECTED: Record<ForeignOutcome, [number, number] | [number, number, []]> = {
  forbidden: [403, 403, []],
  unknown: [200, 404, []],
  empty: [200, 200, []],
  answered: [200, 200],
};

/**
 * The open index keeps the other fields of a listed household, since the whole object is sent back
 * as the body of the members request.
 */
interface Household {
  id: number;
  family_id: string;
  [key: string]: unknown;
}

interface Member {
  id: number;
  staff_id: number;
  family_id: string;
  h_status: number;
}

const update = (member: Member, status: string) => ({
  main_id: member.id,
  staff_id: member.staff_id,
  status,
  family_id: member.family_id,
  latitude: 17.7,
  longitude: 83.3,
  ready_status: 'none',
});

describe('who may do what', () => {
  let t: TestApp;
  const tokens = {} as Record<Credential, string | undefined>;
  // Filled in by the setup, which runs after the table of rows has been built. The rows may
  // therefore read these variables only inside their functions, never while the table is being
  // created.
  let household: Household;
  let members: [Member, Member];
  // Set from the own punch-in answer and sent by the punch-out row, so punch out cannot run alone
  // or earlier.
  let dayRecordId: number;
  let photoPath: string;

  beforeAll(async () => {
    t = await startTestApp();
    tokens['expired'] = await t.signIn(owner);
    // Has to come after the first sign-in and before the others: moved later, it would expire the
    // sessions that must still be live.
    t.advance(SESSION_MS + 1);
    tokens['revoked'] = await t.signIn(owner);
    expect((await t.post('/nodeapp/signOutStaff', {}, { token: tokens['revoked'] })).body.status).toBe(200);
    tokens['another staff member’s'] = await t.signIn(stranger);
    tokens['own'] = await t.signIn(owner);
    tokens['no token'] = undefined;

    const own = { token: tokens['own'] };
    const pending = (await t.post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(owner.id), ind: '2' }, own)).body.data;
    for (const candidate of pending) {
      // Two members with h_status 0 are needed, one for the single save and one for the bulk save,
      // so that neither row works on a member the other has already saved.
      const list = (await t.post<Member>('/nodeapp//viewhouseholdreportdata', candidate, own)).body.data.filter((member) => member.h_status === 0);
      if (list.length < 2) continue;
      household = candidate;
      members = [list[0] as Member, list[1] as Member];
      break;
    }
  });
  afterAll(() => t.close());

  const punch = {
    attendancedate: DAY,
    staff_id: String(owner.id),
    staff_number: owner.staff_number,
    staff_name: owner.staff_name,
  };

  // In this order: the own request of each row runs after its refusals, and may write.
  const rows: [string, ForeignOutcome, (token: string | undefined) => Promise<Answer<Record<string, unknown>>>][] = [
    ['household list', 'forbidden', (token) => t.post('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(owner.id), ind: '0' }, { token })],
    ['staff progress', 'forbidden', (token) => t.post('/nodeapp//getMobVoluteeryHouseholdData', { volunteer_id: String(owner.id) }, { token })],
    ['household history', 'forbidden', (token) => t.post('/nodeapp//getMobVoluteeryHouseFamilyData', { family_id: household.family_id }, { token })],
    ['members', 'forbidden', (token) => t.post('/nodeapp//viewhouseholdreportdata', household, { token })],
    ['re-derive household', 'forbidden', (token) => t.post('/nodeapp//updateMobHouseStatusData', { family_id: household.family_id }, { token })],
    ['save one member', 'forbidden', (token) => t.post('/nodeapp//updatestatusData', update(members[0], '1'), { token })],
    ['save', 'forbidden', (token) => t.post('/nodeapp//updatestatusforallData', [update(members[1], '3')], { token })],
    [
      'add family',
      'forbidden',
      (token) => t.post('/nodeapp//family_adding_with_app', familySubmission([familyEntry(household.family_id, { citizenname: 'Rama Devi' })], owner), { token }),
    ],
    ['family lookup', 'empty', (token) => t.get(`/nodeapp/getfamilyidbaseddetails/${household.family_id}`, { token })],
    ['household with members', 'unknown', (token) => t.get(`/nodeapp/getfamilydetails/${household.family_id}`, { token })],
    [
      'punch in',
      'forbidden',
      (token) => t.post('/nodeapp//postStaffpunchin', { ...punch, punchintime: '9:01 am', punchintimeimage: jpegDataUrl(), punch_status: 1, punchin_time: '9:00:00' }, { token }),
    ],
    ['day attendance', 'forbidden', (token) => t.post('/nodeapp//getdayattendancestatus', { attendancedate: DAY, staff_id: String(owner.id) }, { token })],
    [
      'punch out',
      'forbidden',
      (token) =>
        t.post(
          '/nodeapp//updatepunchout',
          { ...punch, punchouttime: '5:30 pm', punchoutimage: jpegDataUrl(), working_hours: '8:30:00', punch_status: 2, id: dayRecordId },
          { token },
        ),
    ],
    [
      'feedback',
      'forbidden',
      (token) =>
        t.post(
          '/nodeapp//postTolvanefeedbackdata',
          { staff_nm: owner.staff_name, staff_mobile: owner.staff_number, remarks: 'Road flooded', staff_id: String(owner.id), remarksImg: [] },
          { token },
        ),
    ],
    ['villages', 'answered', (token) => t.get('/nodeapp/getinstructorvillages', { token })],
    [
      'add instructor',
      'answered',
      (token) =>
        t.post('/nodeapp//submitinstForm', { instname: 'Kavitha', mobile_no: '9123456780', qualification: 'B.Ed', gender: 'female', village: 'Narsapur', duration: '' }, { token }),
    ],
    ['survey types', 'answered', (token) => t.get('/nodeapp/getsurveyTypesData', { token })],
    // Last: each live session signs itself out.
    ['sign out', 'answered', (token) => t.post('/nodeapp/signOutStaff', {}, { token })],
  ];

  it.each(rows)('%s: refused without a live session; another staff member’s session: %s; the own: answered', async (name, foreign, send) => {
    for (const credential of OUTSIDERS) {
      // Taken anew for each credential, so a write is pinned to the request that made it.
      const before = await databaseState(t.db);
      const { http, body } = await send(tokens[credential]);
      const what = `${name}, ${credential}`;
      if (credential === 'another staff member’s') {
        const expected = EXPECTED[foreign];
        // The answer is cut to the length of the expectation: with two numbers only the statuses
        // are compared, with three the data must be empty as well.
        expect([http, body.status, body.data].slice(0, expected.length), what).toEqual(expected);
        // An outcome of 'answered' may write, as adding an instructor or signing out does, so only
        // the other outcomes must leave the database as it was.
        if (foreign !== 'answered') expect(await databaseState(t.db), what).toEqual(before);
      } else if (name === 'sign out' && credential === 'expired') {
        // A phone back after a long absence ends the session it signed out of without coverage.
        expect([http, body.status, body.data], what).toEqual([200, 200, []]);
      } else {
        expect([http, body.status, body.data], what).toEqual([401, 401, []]);
        expect(await databaseState(t.db), what).toEqual(before);
      }
    }
    const { http, body } = await send(tokens['own']);
    expect([http, body.status], `${name}, own`).toEqual([200, 200]);
    if (name === 'punch in') {
      dayRecordId = Number(body.data[0]?.['id']);
      // Only the path is kept from the image's full URL, since the photo is later requested by
      // injection into the app.
      photoPath = new URL(String(body.data[0]?.['punchinimage'])).pathname;
    }
    // Shows that data exists for the owner, so the empty list an outsider got from the family
    // lookup comes from the access rule and not from a missing family.
    if (name === 'family lookup' || name === 'household list' || name === 'members') expect(body.data.length, name).toBeGreaterThan(0);
  });

  it('refuses the own session once it signed out', async () => {
    // Relies on the sign-out row having ended this token; the same request was answered with it a
    // few rows earlier.
    const { http, body } = await t.get('/nodeapp/getsurveyTypesData', { token: tokens['own'] });
    expect([http, body.status, body.data]).toEqual([401, 401, []]);
  });

  it('serves a photo without a session: a picture view asks without headers', async () => {
    const photo = await t.app.inject({ method: 'GET', url: photoPath });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it.each([
    ['the version', () => t.get('/nodeapp/getappversiondata'), 200],
    ['a code request', () => t.post('/nodeapp//checkMobStaffData', { ph_num: newcomer.staff_number, password: '' }), 200],
    ['a code check', () => t.post('/nodeapp/verifyMobStaffOtp', { ph_num: newcomer.staff_number, otp: '' }), 401],
  ])('answers %s without a session, with HTTP 200', async (name, send, status) => {
    // HTTP stays 200 even for the failed code check, whose 401 is only in the body; a request
    // refused for want of a session has 401 in both places.
    const { http, body } = await send();
    expect([http, body.status], name).toEqual([200, status]);
  });
});

describe('the family lookups within a secretariat', () => {
  let t: TestApp;
  let theirs: string;
  beforeAll(async () => {
    t = await startTestApp();
    // One id starts with the staff member's number and the other, NEW-7, does not, so the lookup
    // is tried with both forms.
    theirs = `${stranger.id}00001`;
    expect((await t.as(stranger).post('/nodeapp//family_adding_with_app', familySubmission([familyEntry(theirs)], stranger))).body.status).toBe(200);
    expect((await t.as(stranger).post('/nodeapp//family_adding_with_app', familySubmission([familyEntry('NEW-7')], stranger))).body.status).toBe(200);
  });
  afterAll(() => t.close());

  it('answers a staff member of the same secretariat, and another one as it answers an unknown id', async () => {
    const colleague = await t.addStaff();
    // The added staff member works in the owner's secretariat; the stranger in another.
    expect(colleague.sect_code).toBe(owner.sect_code);
    const own = `${owner.id}00001`;
    for (const [id, registrations] of [
      [theirs, true],
      ['NEW-7', true],
    ] as const) {
      const asked = await t.as(stranger).get(`/nodeapp/getfamilyidbaseddetails/${id}`);
      expect(asked.body.data.length > 0, `${id}, its own secretariat`).toBe(registrations);
      expect((await t.as(owner).get(`/nodeapp/getfamilyidbaseddetails/${id}`)).body, `${id}, another secretariat`).toEqual({ status: 200, data: [] });
    }
    const unknown = (await t.as(owner).get('/nodeapp/getfamilydetails/no-such-family')).body;
    // Compared with the whole answer to an id that does not exist, so the reply does not give away
    // that the family is registered elsewhere.
    expect((await t.as(owner).get(`/nodeapp/getfamilydetails/${theirs}`)).body).toEqual(unknown);
    expect((await t.as(colleague).get(`/nodeapp/getfamilydetails/${own}`)).body.data[0]).toMatchObject({ family_id: own });
    // The same colleague may look up the owner's family by its id but not list the owner's
    // households: that list is bound to the staff member, not to the secretariat.
    expect((await t.as(colleague).post('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(owner.id), ind: '0' })).http).toBe(403);
  });
});
