import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OFFICERS, DEMO_STAFF } from '../src/seed.ts';
import { addOfficer, consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

type Caller = 'district officer' | 'mandal officer of the place' | 'officer of another mandal' | 'staff token' | 'nothing';
const CALLERS: Caller[] = ['district officer', 'mandal officer of the place', 'officer of another mandal', 'staff token', 'nothing'];

/** The HTTP status each caller gets, in the order of CALLERS. */
type Expected = [number, number, number, number, number];
const OWN: Expected = [200, 200, 200, 401, 401];
const PLACE: Expected = [200, 200, 403, 401, 401];

interface Case {
  url: string;
  body?: unknown;
  expected: Expected;
}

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
  // A photo nobody sent: the district officer's 404, and no probing for other officers.
  'GET /nodeapp/console/photos/:name': { url: `/nodeapp/console/photos/${'0'.repeat(32)}.jpg`, expected: [404, 403, 403, 401, 401] },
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

  for (const [route, { url, body, expected }] of Object.entries(CASES)) {
    it(`${route}`, async () => {
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      for (const [index, caller] of CALLERS.entries()) {
        const answer = await consoleCall(t, url, { ...(body === undefined ? {} : { body }), ...(await credentials(caller)) });
        got[caller] = answer.http;
        want[caller] = expected[index] as number;
        if (answer.http === 403) expect(answer.body, `${route} for ${caller}`).toEqual({ message: 'This is outside your mandal.' });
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
