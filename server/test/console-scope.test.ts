import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OFFICERS, DEMO_STAFF, DEMO_SURVEY_TYPES } from '../src/seed.ts';
import { addOfficer, consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

type Caller = 'district officer' | 'mandal officer of the place' | 'officer of another mandal' | 'staff token' | 'nothing';
const CALLERS: Caller[] = ['district officer', 'mandal officer of the place', 'officer of another mandal', 'staff token', 'nothing'];

/** The HTTP status each caller gets, in the order of CALLERS. */
type Expected = [number, number, number, number, number];
const OWN: Expected = [200, 200, 200, 401, 401];
const PLACE: Expected = [200, 200, 403, 401, 401];
const DISTRICT: Expected = [200, 403, 403, 401, 401];
/** The file routes take the file itself: a JSON body is refused once the scope lets it through. */
const DISTRICT_FILE: Expected = [415, 403, 403, 401, 401];

interface Case {
  url: string;
  body?: unknown;
  expected: Expected;
  /** What a 403 says: the mandal's words unless the route is the district's alone. */
  denied?: string;
}

const DISTRICT_ONLY = 'This is for district officers only.';
const demoTypes = DEMO_SURVEY_TYPES.map(({ id, s_type, s_type_te, color, position }) => ({ id, s_type, s_type_te, color, position }));

// Mandal 11 is the demo mandal officer's; the officer of another mandal is this test's, of 12.
const OTHER_MANDAL_OFFICER = '9000000199';
/** The feedback this test's staff member of mandal 11 sends first. */
const FEEDBACK_OF_MANDAL_11 = 1;

/** One case per console route, by method and route: a route without one fails the first test. */
const CASES: Record<string, Case> = {
  // Open routes: anyone may ask for a code; a wrong code opens nothing, whoever sends it.
  'POST /nodeapp/console/sign-in/code': { url: '/nodeapp/console/sign-in/code', body: { number: '9000000100' }, expected: [200, 200, 200, 200, 200] },
  'POST /nodeapp/console/sign-in': { url: '/nodeapp/console/sign-in', body: { number: '9000000100', code: '000000' }, expected: [401, 401, 401, 401, 401] },
  'GET /nodeapp/console/me': { url: '/nodeapp/console/me', expected: OWN },
  'POST /nodeapp/console/sign-out': { url: '/nodeapp/console/sign-out', body: {}, expected: OWN },
  'GET /nodeapp/console/totals': { url: '/nodeapp/console/totals', expected: OWN },
  'GET /nodeapp/console/mandals/:mandalId/totals': { url: '/nodeapp/console/mandals/11/totals', expected: PLACE },
  'GET /nodeapp/console/progress': { url: '/nodeapp/console/progress', expected: OWN },
  'GET /nodeapp/console/progress/mandals/:mandalId': { url: '/nodeapp/console/progress/mandals/11', expected: PLACE },
  'GET /nodeapp/console/progress/secretariats/:villageId': { url: '/nodeapp/console/progress/secretariats/1', expected: PLACE },
  'GET /nodeapp/console/staff/:staffId': { url: '/nodeapp/console/staff/1', expected: PLACE },
  'POST /nodeapp/console/staff/:staffId/end-sessions': { url: '/nodeapp/console/staff/1/end-sessions', body: {}, expected: PLACE },
  'GET /nodeapp/console/households/:familyId': { url: '/nodeapp/console/households/100001', expected: PLACE },
  'GET /nodeapp/console/search': { url: '/nodeapp/console/search?q=100001', expected: OWN },
  // Exports name their area in the query: a mandal officer's is held to their mandal.
  'GET /nodeapp/console/exports/:table': { url: '/nodeapp/console/exports/members?format=csv&mandal=11', expected: PLACE },
  'GET /nodeapp/console/checks': { url: '/nodeapp/console/checks?mandal=11', expected: PLACE },
  'GET /nodeapp/console/map/area': { url: '/nodeapp/console/map/area?secretariat=1', expected: PLACE },
  'GET /nodeapp/console/map/clusters/:z/:x/:y': { url: '/nodeapp/console/map/clusters/0/0/0?mandal=11', expected: PLACE },
  // No base map file is set up here: every officer's 404.
  'GET /nodeapp/console/map/tiles.pmtiles': { url: '/nodeapp/console/map/tiles.pmtiles', expected: [404, 404, 404, 401, 401] },
  // A photo nobody sent: the district officer's 404, and no probing for other officers.
  'GET /nodeapp/console/photos/:name': { url: `/nodeapp/console/photos/${'0'.repeat(32)}.jpg`, expected: [404, 403, 403, 401, 401] },
  // Imports are the district's: mandal officers get none of them.
  'GET /nodeapp/console/imports/templates/:kind': { url: '/nodeapp/console/imports/templates/households?format=csv', expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/:kind/check': { url: '/nodeapp/console/imports/households/check?format=csv&name=h.csv', body: {}, expected: DISTRICT_FILE, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/:kind/apply': { url: '/nodeapp/console/imports/households/apply?format=csv&name=h.csv', body: {}, expected: DISTRICT_FILE, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/:kind/refused': { url: '/nodeapp/console/imports/households/refused?format=csv&name=h.csv', body: {}, expected: DISTRICT_FILE, denied: DISTRICT_ONLY },
  'GET /nodeapp/console/imports': { url: '/nodeapp/console/imports', expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/:id/resume': { url: '/nodeapp/console/imports/999/resume', body: {}, expected: [404, 403, 403, 401, 401], denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/:id/abandon': { url: '/nodeapp/console/imports/999/abandon', body: {}, expected: [404, 403, 403, 401, 401], denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/retire-households': { url: '/nodeapp/console/imports/retire-households', body: { family_ids: ['no-such-family'] }, expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/imports/retire-staff': { url: '/nodeapp/console/imports/retire-staff', body: { staff_numbers: ['9999999990'] }, expected: DISTRICT, denied: DISTRICT_ONLY },
  // Staff of secretariat 2 (mandal 11), whose staff member this test never signs in: their changes touch no other case.
  'GET /nodeapp/console/secretariats/:villageId/staff': { url: '/nodeapp/console/secretariats/2/staff', expected: PLACE },
  // The second officer finds the number taken by the first one's.
  'POST /nodeapp/console/secretariats/:villageId/staff': { url: '/nodeapp/console/secretariats/2/staff', body: { staff_number: '9000000555', staff_name: 'Scope Case' }, expected: [200, 409, 403, 401, 401] },
  'POST /nodeapp/console/staff/:staffId': { url: '/nodeapp/console/staff/2', body: { staff_number: '9000000002', staff_name: 'Ravi Kumar' }, expected: PLACE },
  'POST /nodeapp/console/staff/:staffId/deactivate': { url: '/nodeapp/console/staff/2/deactivate', body: {}, expected: PLACE },
  'POST /nodeapp/console/staff/:staffId/reactivate': { url: '/nodeapp/console/staff/2/reactivate', body: {}, expected: PLACE },
  // To a staff member of another secretariat: refused after the scope check, for those who pass it.
  'POST /nodeapp/console/staff/:staffId/reassign': { url: '/nodeapp/console/staff/2/reassign', body: { to_staff_id: 1, family_ids: 'all' }, expected: [409, 409, 403, 401, 401] },
  // The first officer sends it back; the second finds nothing surveyed left to send.
  'POST /nodeapp/console/households/:familyId/send-back': { url: '/nodeapp/console/households/100001/send-back', body: { reason: 'Ages were wrong' }, expected: [200, 409, 403, 401, 401] },
  'GET /nodeapp/console/settings': { url: '/nodeapp/console/settings', expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/settings/survey-types': { url: '/nodeapp/console/settings/survey-types', body: { survey_types: demoTypes }, expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/settings/app-version': { url: '/nodeapp/console/settings/app-version', body: { app_version: '9.0.0' }, expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/settings/survey-dates': { url: '/nodeapp/console/settings/survey-dates', body: { survey_start: null, survey_end: null }, expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/settings/punch-window': { url: '/nodeapp/console/settings/punch-window', body: { attendance_late_days: 30 }, expected: DISTRICT, denied: DISTRICT_ONLY },
  'POST /nodeapp/console/officers': { url: '/nodeapp/console/officers', body: { officer_number: '9000000188', officer_name: 'Scope Case Officer', mandal_id: 12 }, expected: DISTRICT, denied: DISTRICT_ONLY },
  // The officer the case above added (ids 1 and 2 the demo's, 3 this test's).
  'POST /nodeapp/console/officers/:officerId/deactivate': { url: '/nodeapp/console/officers/4/deactivate', body: {}, expected: DISTRICT, denied: DISTRICT_ONLY },
  'GET /nodeapp/console/photos/:name/thumbnail': { url: `/nodeapp/console/photos/${'0'.repeat(32)}.jpg/thumbnail`, expected: [404, 403, 403, 401, 401] },
  'GET /nodeapp/console/phones': { url: '/nodeapp/console/phones', expected: OWN },
  'GET /nodeapp/console/phones/mandals/:mandalId': { url: '/nodeapp/console/phones/mandals/11', expected: PLACE },
  'GET /nodeapp/console/phones/secretariats/:villageId': { url: '/nodeapp/console/phones/secretariats/1', expected: PLACE },
  'GET /nodeapp/console/attendance/mandals/:mandalId': { url: '/nodeapp/console/attendance/mandals/11?month=2024-06', expected: PLACE },
  'GET /nodeapp/console/attendance/mandals/:mandalId/export': { url: '/nodeapp/console/attendance/mandals/11/export?month=2024-06', expected: PLACE },
  'GET /nodeapp/console/attendance/secretariats/:villageId': { url: '/nodeapp/console/attendance/secretariats/1', expected: PLACE },
  'GET /nodeapp/console/attendance/secretariats/:villageId/export': { url: '/nodeapp/console/attendance/secretariats/1/export', expected: PLACE },
  // The inbox's filters name their area: a mandal officer's are held to their mandal.
  'GET /nodeapp/console/feedback': { url: '/nodeapp/console/feedback?mandal=11', expected: PLACE },
  'GET /nodeapp/console/feedback/unread': { url: '/nodeapp/console/feedback/unread', expected: OWN },
  'POST /nodeapp/console/feedback/:feedbackId/read': { url: `/nodeapp/console/feedback/${FEEDBACK_OF_MANDAL_11}/read`, body: { read: true }, expected: PLACE },
};

describe('console scope: every console route for every kind of caller', () => {
  const [district, mandal] = DEMO_OFFICERS;
  const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
  let t: TestApp;
  beforeAll(async () => {
    // Every case signs each officer in afresh: more codes per number than the default allows.
    t = await startTestApp({ OTP_LIMIT_PER_NUMBER: '200', OTP_LIMIT_PER_NUMBER_AND_ADDRESS: '200' });
    await addOfficer(t, { number: OTHER_MANDAL_OFFICER, name: 'Other Mandal Officer', role: 'mandal', mandal: 12 });
    const sent = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', { staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks: 'Scope', staff_id: String(staff.id), remarksImg: [] });
    if ((sent.body.data[0] as { id?: number } | undefined)?.id !== FEEDBACK_OF_MANDAL_11) throw new Error(`unexpected feedback: ${JSON.stringify(sent.body)}`);
  });
  afterAll(async () => t.close());

  /** Each case's callers, signed in afresh, as a sign-out ends its session. */
  async function credentials(caller: Caller): Promise<{ cookie?: string; token?: string }> {
    if (caller === 'district officer') return { cookie: await consoleSignIn(t, district.officer_number) };
    if (caller === 'mandal officer of the place') return { cookie: await consoleSignIn(t, mandal.officer_number) };
    if (caller === 'officer of another mandal') return { cookie: await consoleSignIn(t, OTHER_MANDAL_OFFICER) };
    if (caller === 'staff token') return { token: await t.signIn(staff) };
    return {};
  }

  it('has a case for every declared route, and every route declares what it reads', () => {
    const declared = t.app.consoleRouteTable.map((route) => `${route.method} ${route.url}`);
    expect(declared.sort()).toEqual(Object.keys(CASES).sort());
  });

  for (const [route, { url, body, expected, denied = 'This is outside your mandal.' }] of Object.entries(CASES)) {
    it(`${route}`, async () => {
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      for (const [index, caller] of CALLERS.entries()) {
        const answer = await consoleCall(t, url, { ...(body === undefined ? {} : { body }), ...(await credentials(caller)) });
        got[caller] = answer.http;
        want[caller] = expected[index] as number;
        if (answer.http === 403) expect(answer.body, `${route} for ${caller}`).toEqual({ message: denied });
      }
      expect(got).toEqual(want);
    });
  }

  it('limit the totals to the officer\'s scope', async () => {
    const totals = async (number: string) =>
      (await consoleCall<{ totals: { households: number }; mandals: { id: number }[] }>(t, '/nodeapp/console/totals', { cookie: await consoleSignIn(t, number) })).body;
    const whole = await totals(district.officer_number);
    const own = await totals(mandal.officer_number);
    expect(whole.mandals.map((m) => m.id)).toEqual([11, 12]);
    expect(own.mandals.map((m) => m.id)).toEqual([11]);
    expect(own.totals.households).toBeLessThan(whole.totals.households);
    expect(own.totals.households).toBeGreaterThan(0);
  });

  it('an unknown mandal is 404 for a district officer and 403 for a mandal officer', async () => {
    const unknown = '/nodeapp/console/mandals/99/totals';
    expect((await consoleCall(t, unknown, { cookie: await consoleSignIn(t, district.officer_number) })).http).toBe(404);
    expect((await consoleCall(t, unknown, { cookie: await consoleSignIn(t, mandal.officer_number) })).http).toBe(403);
  });

  it('a console session opens no staff route', async () => {
    const cookie = await consoleSignIn(t, district.officer_number);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/nodeapp/getMobVoluteeryHouseholdData',
      payload: { volunteer_id: String(staff.id) },
      headers: { cookie: `console_session=${cookie}` },
    });
    expect(answer.statusCode).toBe(401);
  });
});
