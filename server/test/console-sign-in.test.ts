/*
 * Drives an officer's sign-in over HTTP against apps started for the test, from asking for a code,
 * through reading it in the captured SMS, to sending it back and using the session cookie. The
 * tests of a group share one app with its officers, outbox and clock, so what one test adds or
 * advances is still there for the next. Each test that needs a session signs in for itself. A
 * second group starts its own app with an address list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deactivateOfficer, officerByNumber } from '../src/console/officers.ts';
import { revokeOfficerSessions } from '../src/console/sessions.ts';
import { DEMO_OFFICERS, DEMO_STAFF } from '../src/seed.ts';
import { addOfficer, consoleAddress, consoleCall, consoleSignIn, cookieOf } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

const HOUR_MS = 60 * 60_000;
const [district, mandal] = DEMO_OFFICERS;
const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

describe('console sign-in and sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    // survey.example.org is listed for the Secure cookie test, which addresses the console by that
    // name.
    t = await startTestApp({ ALLOWED_HOSTS: 'localhost,127.0.0.1,survey.example.org' });
  });
  afterAll(async () => t.close());

  // Tells whether a session lives: 200 with a live one, 401 once it has ended. A successful call
  // also counts as use, which the expiry test relies on to keep one session going.
  const me = (cookie: string) => consoleCall(t, '/nodeapp/console/me', { cookie });

  it('signs an officer in with the code sent to their number, in an HttpOnly, strict cookie of the console routes only', async () => {
    const from = consoleAddress();
    expect((await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: district.officer_number }, from })).http).toBe(200);
    const code = t.sms.lastCodeFor(district.officer_number) as string;
    const answer = await consoleCall(t, '/nodeapp/console/sign-in', { body: { number: district.officer_number, code }, from });
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ officer: { officer_number: district.officer_number, officer_name: district.officer_name, role: 'district', mandal_id: null, mandal: null }, scope: { role: 'district' } });
    const header = String(answer.response.headers['set-cookie']);
    // The 43 characters are what 32 bytes come to in unpadded base64url, and 604800 seconds are 7
    // days. The closing $ also rules out a Secure attribute here.
    expect(header).toMatch(/^console_session=[A-Za-z0-9_-]{43}; Path=\/nodeapp\/console; HttpOnly; SameSite=Strict; Max-Age=604800$/);
    expect((await me(cookieOf(answer.response) as string)).body).toMatchObject({ officer: { officer_number: district.officer_number } });
  });

  it('marks the cookie Secure when the console is addressed by any name but a loopback one', async () => {
    const from = consoleAddress();
    const origin = 'http://survey.example.org';
    // Host and Origin name the same site, so that the request counts as the console's own; both go
    // with each of the two steps.
    const host = { host: 'survey.example.org', origin };
    const ask = await t.app.inject({ method: 'POST', url: '/nodeapp/console/sign-in/code', payload: { number: mandal.officer_number }, headers: host, remoteAddress: from });
    expect(ask.statusCode).toBe(200);
    const code = t.sms.lastCodeFor(mandal.officer_number) as string;
    const answer = await t.app.inject({ method: 'POST', url: '/nodeapp/console/sign-in', payload: { number: mandal.officer_number, code }, headers: host, remoteAddress: from });
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  // The equal status keeps the answer from telling whether a number belongs to an officer; only
  // the outbox shows the difference.
  it('answers a number of no officer as it answers an officer\'s, and sends it nothing', async () => {
    const answer = await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: '9000000177' }, from: consoleAddress() });
    expect(answer.http).toBe(200);
    expect(t.sms.lastCodeFor('9000000177')).toBeUndefined();
  });

  it('a code asked for the app does not sign in to the console, nor a console code to the app', async () => {
    // The staff number becomes an officer's too. Otherwise the console's 401 would show only that
    // the number is unknown there, not that the code was asked for elsewhere.
    await addOfficer(t, { number: staff.staff_number, name: 'Also An Officer', role: 'district' });
    const from = consoleAddress();
    await t.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' }, { from });
    // Has to be read before the console code is asked for: both go to the same number, and
    // lastCodeFor gives the latest.
    const appCode = t.sms.lastCodeFor(staff.staff_number) as string;
    expect((await consoleCall(t, '/nodeapp/console/sign-in', { body: { number: staff.staff_number, code: appCode }, from })).http).toBe(401);

    await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: staff.staff_number }, from });
    const consoleCode = t.sms.lastCodeFor(staff.staff_number) as string;
    const app = await t.post<unknown>('/nodeapp/verifyMobStaffOtp', { ph_num: staff.staff_number, otp: consoleCode }, { from });
    // The app's routes carry their result in the body's status, so that is compared here and not
    // the HTTP status.
    expect(app.body.status).toBe(401);
    // The app's code, still live, signs in to the app: the console code did not retire it.
    expect((await t.post<unknown>('/nodeapp/verifyMobStaffOtp', { ph_num: staff.staff_number, otp: appCode }, { from })).body.status).toBe(200);
  });

  it('spends a code after five wrong tries', async () => {
    const from = consoleAddress();
    await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: district.officer_number }, from });
    const code = t.sms.lastCodeFor(district.officer_number) as string;
    // Picks a code sure to be wrong: 000000, or 111111 should the code sent happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await consoleCall(t, '/nodeapp/console/sign-in', { body: { number: district.officer_number, code: wrong }, from })).http).toBe(401);
    // The sixth try carries the right code and still gets 401, the same answer as a wrong one.
    expect((await consoleCall(t, '/nodeapp/console/sign-in', { body: { number: district.officer_number, code }, from })).http).toBe(401);
  });

  it.each([
    ['no Origin', null],
    ['another origin', 'http://evil.example'],
    ['the app\'s origin on a phone', 'capacitor://localhost'],
  ])('refuses a sign-in and a sign-out with %s (403)', async (_name, origin) => {
    // Signed in with the helper's usual origin, so the session exists before the refused origin is
    // tried on it.
    const cookie = await consoleSignIn(t, district.officer_number);
    const from = consoleAddress();
    const asked = await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: district.officer_number }, origin, from });
    expect(asked.http).toBe(403);
    expect((await consoleCall(t, '/nodeapp/console/sign-out', { body: {}, cookie, origin })).http).toBe(403);
    // The refused sign-out must also have had no effect: the session still answers.
    expect((await me(cookie)).http).toBe(200);
  });

  it('sends no CORS headers on console routes, while the app\'s routes keep theirs', async () => {
    const origin = 'http://localhost';
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/nodeapp/console/sign-in',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(404);
    // Looks at the header names by prefix, so that no CORS header of whatever kind slips through
    // beside the 404.
    expect(Object.keys(preflight.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // A plain read with the app's origin is answered but carries no permission, so a browser would
    // withhold the answer from a page of that origin.
    const read = await consoleCall(t, '/nodeapp/console/me', { cookie: await consoleSignIn(t, district.officer_number), origin });
    expect(read.response.headers['access-control-allow-origin']).toBeUndefined();
    const app = await t.app.inject({ method: 'OPTIONS', url: '/nodeapp//checkMobStaffData', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(app.headers['access-control-allow-origin']).toBe(origin);
  });

  it('signs out: the session ends and the cookie is cleared', async () => {
    const cookie = await consoleSignIn(t, district.officer_number);
    const out = await consoleCall(t, '/nodeapp/console/sign-out', { body: {}, cookie });
    expect(out.http).toBe(200);
    expect(String(out.response.headers['set-cookie'])).toMatch(/^console_session=; Path=\/nodeapp\/console; HttpOnly; SameSite=Strict; Max-Age=0/);
    // Sends the old cookie again, as a copy kept elsewhere would be: clearing it in the browser is
    // not enough, the session itself has to be over.
    expect((await me(cookie)).http).toBe(401);
  });

  it(`ends a session ${12} hours without use, and 7 days after its sign-in however it is used`, async () => {
    // Both sessions start at hour 0; idle is then left alone until hour 13, while busy is used at
    // hour 11.
    const idle = await consoleSignIn(t, district.officer_number);
    const busy = await consoleSignIn(t, district.officer_number);
    t.advance(11 * HOUR_MS);
    expect((await me(busy)).http).toBe(200);
    t.advance(2 * HOUR_MS);
    expect((await me(idle)).http).toBe(401);
    // Uses busy at hours 13, 24, 35 and so on up to 156. The steps of 11 hours stay under the 12
    // allowed without use, and the last check falls before the 168 hours of 7 days.
    for (let hours = 13; hours < 7 * 24 - 11; hours += 11) {
      expect((await me(busy)).http, `after ${hours} hours`).toBe(200);
      t.advance(11 * HOUR_MS);
    }
    t.advance(11 * HOUR_MS);
    expect((await me(busy)).http).toBe(401);
  });

  it('ends the sessions of an officer made inactive, and gives them no new one', async () => {
    await addOfficer(t, { number: '9000000155', name: 'Leaving Officer', role: 'mandal', mandal: 12 });
    const cookie = await consoleSignIn(t, '9000000155');
    const officer = await officerByNumber(t.db, '9000000155');
    await deactivateOfficer(t.db, officer?.id as number);
    // Takes the time from the app's clock, which the expiry test has moved far ahead of the
    // system's.
    await revokeOfficerSessions(t.db, officer?.id as number, t.now().toISOString());
    expect((await me(cookie)).http).toBe(401);
    // Counts messages instead of asking for the last code, because the sign-in above has already
    // sent one to this number.
    const sent = () => t.sms.outbox.filter((sms) => sms.to === '9000000155').length;
    const before = sent();
    expect((await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: '9000000155' }, from: consoleAddress() })).http).toBe(200);
    expect(sent()).toBe(before);
  });
});

// The address list is a setting given at start, so these tests need an app apart from the one
// above.
describe('console network limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ CONSOLE_ALLOWED_ADDRESSES: '10.251.0.0/16,192.0.2.7' });
  });
  afterAll(async () => t.close());

  it.each([
    ['an address in the subnet', '10.251.3.4', 200],
    ['the one listed address', '192.0.2.7', 200],
    ['an address elsewhere', '10.9.0.1', 403],
  ])('answers %s (%s) with %s', async (_name, from, status) => {
    const answer = await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number: district.officer_number }, from });
    expect(answer.http).toBe(status);
  });

  // Uses the very address the console has just refused, which shows that the list binds the
  // console's routes and not the whole server.
  it('leaves the app\'s routes to every address', async () => {
    const answer = await t.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' }, { from: '10.9.0.1' });
    expect(answer.body.status).toBe(200);
  });
});
