/*
 * Drives the login screen, the session, the home screen and the dashboard in a browser against a
 * survey server started for each test. The sign-in journeys are a table: each entry lists the
 * server modes it applies to, and a loop turns every pairing into a test with that mode's fixture
 * options. The later groups skip the login screen through openSignedIn and look at how sessions
 * end, how counts refresh and what logout leaves behind. Results are read from the screen, from
 * the app's stored values and from the requests sent. Waits for a request or response are
 * registered before the action that causes it, since a later one could miss it.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn, readStore, seedStore, signIn, signInKeys } from './flows';
import type { SurveyServer } from './survey-server';
import { DEMO_STAFF, demoCounts } from '../server/src/seed';

/**
 * The staff member used throughout; DEMO_STAFF[1] steps in where a test needs somebody else.
 */
const staff = DEMO_STAFF[0];
const HOUSEHOLD_QUERY = '/nodeapp/getMobsachivalayamHousehold';

/**
 * These helpers return locators, which look the element up anew at each use, so they keep working
 * across reloads and screen changes.
 */
const loginScreen = (page: Page) => page.locator('page-login');
const homeScreen = (page: Page) => page.locator('page-home');
const numberField = (page: Page) => loginScreen(page).getByRole('textbox', { name: 'Mobile Number' });
const codeField = (page: Page) => loginScreen(page).getByRole('textbox', { name: 'OTP' });
const tile = (page: Page, label: string) => homeScreen(page).getByRole('button', { name: label });

/** A finger pulling the top of an element down, through the browser's own touch input. */
async function pullDown(page: Page, element: ReturnType<Page['locator']>): Promise<{ release(): Promise<void> }> {
  // boundingBox() gives null for an element that is not visible, and there would be no point to
  // put the finger on.
  const box = await element.boundingBox();
  if (!box) throw new Error('Nothing to pull');
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The finger lands 30 pixels below the top edge and twelve moves of 10 pixels take it to 150, a
  // pull of 120 pixels in all.
  let y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Past the refresher's start distance, short of the one at which it starts by itself; one
  // step a frame, as a finger moves.
  for (let step = 0; step < 12; step++) {
    y += 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  // Lifting the finger is left to the caller, so a test can look at the pulled state first. A
  // touchEnd lists the touches that remain, here none, and the protocol session is closed after
  // it.
  return { release: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => cdp.detach()) };
}

/**
 * These expectations retry until the numbers show, so a call also waits for the count answer to
 * reach the screen. Several tests use it for that before their next step.
 */
async function expectCounts(page: Page, counts: { total: number; completed: number; pending: number }): Promise<void> {
  await expect(tile(page, 'Total House Holds')).toContainText(String(counts.total));
  await expect(tile(page, 'Completed House Holds')).toContainText(String(counts.completed));
  await expect(tile(page, 'Pending House Holds')).toContainText(String(counts.pending));
}

/**
 * "verified" and "older" run the same server; they differ only in the version answer the page
 * receives. "legacy" is a different server setting.
 */
type Mode = 'verified' | 'older' | 'legacy';
/**
 * The entry for "older" is empty on purpose: its difference is made by HIDDEN_OF, in the browser.
 */
const SERVER_OF: Record<Mode, Record<string, string>> = { verified: {}, older: {}, legacy: { SIGN_IN_MODE: 'legacy' } };
// A verified server of before sign-in attempts, as the version answer shows it.
const HIDDEN_OF: Record<Mode, string[]> = { verified: [], older: ['sign-in-attempt:1'], legacy: [] };
const NAMED: Record<Mode, string> = { verified: 'a verified server', older: 'a verified server of before sign-in attempts', legacy: 'a legacy server' };
/**
 * Compared with the stored text as a whole, so order and spacing count, and a feature added to the
 * server has to be added here in each mode. "older" is the verified list without
 * "sign-in-attempt:1"; "legacy" lacks "verified-sign-in" as well.
 */
const FEATURES_OF: Record<Mode, string> = {
  verified: '["verified-sign-in","sign-in-attempt:1","position-accuracy","idempotency:30","made-at","round:1","staff-active","reopen-reason","messages:te","phone-state"]',
  older: '["verified-sign-in","position-accuracy","idempotency:30","made-at","round:1","staff-active","reopen-reason","messages:te","phone-state"]',
  legacy: '["position-accuracy","idempotency:30","made-at","round:1","staff-active","reopen-reason","messages:te","phone-state"]',
};
const VERIFY = '/nodeapp/verifyMobStaffOtp';

/**
 * One row of the sign-in table. The mode is handed to run so that a journey shared by several
 * modes can branch where their expectations differ.
 */
interface Journey {
  name: string;
  /** The server modes it applies to. */
  modes: Mode[];
  run(page: Page, server: SurveyServer, mode: Mode): Promise<void>;
}

/**
 * The sign-in journeys, each run against a server of every mode it applies to: a verified one
 * checks the code itself, binds it to the attempt that asked for it and hands out a session; an
 * older verified one (no "sign-in-attempt:1") does so without attempts; a legacy one sends the
 * code for the phone to compare, as servers did before sessions.
 *
 * | journey                                                               | verified | older | legacy |
 * |-----------------------------------------------------------------------|----------|-------|--------|
 * | the code the server sent opens the home screen as root                | yes      | yes   | yes    |
 * | the server checks the typed code and the phone keeps the session      | yes      | yes   |        |
 * | the phone keeps its attempt across a restart and its credential       | yes      |       |        |
 * | a signed-in phone gets a code after 20 requests from elsewhere        | yes      |       |        |
 * | the phone compares the code from the answer and asks nothing more    |          |       | yes    |
 * | the number field takes digits only, ten at most                       | yes      |       | yes    |
 * | a wrong code shows "Invalid OTP " and keeps the code entry            | yes      | yes   | yes    |
 * | an unknown number shows "Invalid Mobile Number"                       | yes      |       | yes    |
 * | "Change Number" empties the fields                                    | yes      |       | yes    |
 */
const JOURNEYS: Journey[] = [
  {
    name: 'a demo number with the code the server sent opens the home screen as root',
    modes: ['verified', 'older', 'legacy'],
    async run(page, server, mode) {
      // Listening starts before the page opens, so the empty list at the end also covers boxes
      // shown during start-up.
      const boxes = messageBoxes(page);
      await page.goto('/');
      await signIn(page, server, staff.staff_number);
      await expect(page).toHaveURL(/\/home$/);
      await expect(loginScreen(page)).toHaveCount(0);
      await expect(page.getByText('Successfully Login')).toHaveCount(0);
      const store = await readStore(page);
      expect(store['volunteer_id']).toBe(String(staff.id));
      expect(store['volunteer_nm']).toBe(staff.staff_name);
      expect(store['volunteer_mobile']).toBe(staff.staff_number);
      const profile = JSON.parse(store['ase_profiledata']) as Record<string, unknown>[];
      expect(profile).toHaveLength(1);
      expect(profile[0]).toMatchObject({ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number });
      // A legacy server's answer does carry the code in its record, so this shows that the app
      // removes it before storing the profile.
      expect(profile[0]).not.toHaveProperty('otp');
      expect(store['server_features']).toBe(FEATURES_OF[mode]);
      // One comparison for both directions: the token must be missing in legacy mode and present
      // in the others.
      expect(store['session_token'] === undefined).toBe(mode === 'legacy');
      await expectCounts(page, demoCounts(staff.staff_number));
      expect(boxes).toEqual([]);
    },
  },
  {
    name: 'the server checks the typed code, none travels to the phone, and every request carries the session',
    modes: ['verified', 'older'],
    async run(page, server, mode) {
      await page.goto('/');
      // All three waits are set before signIn, which returns only once home is showing; by then
      // these exchanges may be over.
      const asked = page.waitForResponse((response) => response.url().endsWith('/checkMobStaffData'));
      const checked = page.waitForRequest((request) => request.url().endsWith(VERIFY));
      const counted = page.waitForRequest((request) => request.url().endsWith(HOUSEHOLD_QUERY));
      await signIn(page, server, staff.staff_number);
      const answer = (await (await asked).json()) as { attempt?: string };
      // Searching the serialized answer finds the field at whatever depth it might appear.
      expect(JSON.stringify(answer)).not.toContain('otp');
      // The last code sent is the one signIn typed.
      const [code] = (await server.sentCodes(staff.staff_number)).slice(-1);
      if (mode === 'older') {
        // toEqual refuses extra keys, so these two lines also prove that the phone sends no
        // attempt to a server that does not announce the feature.
        expect((await asked).request().postDataJSON()).toEqual({ ph_num: staff.staff_number, password: '' });
        expect((await checked).postDataJSON()).toEqual({ ph_num: staff.staff_number, otp: code });
        // Against such a server the phone is given nothing to keep for the next sign-in.
        expect(await signInKeys(page)).toEqual({});
      } else {
        expect((await asked).request().postDataJSON()).toEqual({ ph_num: staff.staff_number, password: '', attempt: '' });
        expect(answer.attempt).toMatch(/^[A-Za-z0-9_-]{22}$/);
        // The attempt handed out with the code has to come back with the typed code; that is what
        // ties the two requests together.
        expect((await checked).postDataJSON()).toEqual({ ph_num: staff.staff_number, otp: code, attempt: answer.attempt });
        // Polled because the database write can finish after home appears. The exact match also
        // shows that the attempt is gone once it has been used and only the device credential is
        // left.
        await expect.poll(() => signInKeys(page)).toEqual({ [staff.staff_number]: { device: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
      }
      const token = (await readStore(page))['session_token'];
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The token on the request must be the very one in the store. Playwright gives header names
      // in lower case.
      expect((await counted).headers()['authorization']).toBe(`Bearer ${token}`);
    },
  },
  {
    name: 'the phone keeps its attempt across a restart and, after a logout, asks with its device credential',
    modes: ['verified'],
    async run(page, server) {
      await page.goto('/');
      await signIn(page, server, staff.staff_number);
      // Home can be showing before the credential is stored, so the test waits for it before
      // reading it and logging out.
      await expect.poll(async () => (await signInKeys(page))[staff.staff_number]?.device).toBeDefined();
      const device = (await signInKeys(page))[staff.staff_number]?.device;
      await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      await expect(page).toHaveURL(/\/login$/);

      // A code is asked for, and the app is closed before it is typed.
      const first = page.waitForResponse((response) => response.url().endsWith('/checkMobStaffData'));
      await numberField(page).pressSequentially(staff.staff_number);
      await loginScreen(page).getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
      // The credential is still sent after the logout: it lies in the sign_in_keys table, apart
      // from the stored values that logout clears.
      expect((await first).request().postDataJSON()).toEqual({ ph_num: staff.staff_number, password: '', attempt: '', device });
      const { attempt } = (await (await first).json()) as { attempt: string };
      await expect(codeField(page)).toBeVisible();
      // A reload throws away what the page held in memory and keeps its database, which is what
      // closing and reopening the app comes to here.
      await page.reload();

      // Asked again after the restart, the new code replaces the one of before.
      const again = page.waitForRequest((request) => request.url().endsWith('/checkMobStaffData'));
      await signIn(page, server, staff.staff_number);
      // The attempt was never typed into anything; the reloaded app can only have it from its
      // database.
      expect((await again).postDataJSON()).toEqual({ ph_num: staff.staff_number, password: '', attempt, device });
      // Signing in replaces the credential with a new one. The old value can still be read until
      // that write lands, hence the poll for a change.
      await expect.poll(async () => (await signInKeys(page))[staff.staff_number]?.device).not.toBe(device);
      // The attempt was used up by this sign-in, so it must not be offered again.
      expect((await signInKeys(page))[staff.staff_number]?.attempt).toBeUndefined();
    },
  },
  {
    name: 'a phone that signed in gets a code and signs in after 20 code requests for its number from elsewhere',
    modes: ['verified'],
    async run(page, server) {
      const boxes = messageBoxes(page);
      await page.goto('/');
      await signIn(page, server, staff.staff_number);
      await expect.poll(async () => (await signInKeys(page))[staff.staff_number]?.device).toBeDefined();
      await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // Collects the refusals so that the test can prove the limit was really reached. If all 20
      // requests had been answered, the sign-in below would show nothing about the credential.
      const refused: (number | string)[] = [];
      for (let request = 0; request < 20; request++) {
        // Sent from the test and not from the page, with the number alone: no device credential
        // goes along, as for a phone the server does not know.
        const answer = await server.call('/checkMobStaffData', { ph_num: staff.staff_number, password: '' }, { token: null });
        if (answer.status !== 200) refused.push(answer.status);
      }
      // The same address as the phone's: its own limit is used up too, which the credential does not count against.
      expect(refused).toContain(429);
      // signIn throws when no further code was sent for the number, so its success is the proof
      // that the phone still gets one.
      await signIn(page, server, staff.staff_number);
      await expect(page).toHaveURL(/\/home$/);
      expect(boxes).toEqual([]);
    },
  },
  {
    name: 'the phone compares the code the answer carries and asks the server nothing more',
    modes: ['legacy'],
    async run(page, server) {
      // Gathers requests to the check address from before the page opens, so that the empty list
      // at the end covers the whole sign-in.
      const checks: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(VERIFY)) checks.push(request.url());
      });
      await page.goto('/');
      const asked = page.waitForResponse((response) => response.url().endsWith('/checkMobStaffData'));
      await signIn(page, server, staff.staff_number);
      const [code] = (await server.sentCodes(staff.staff_number)).slice(-1);
      // The code in the answer must equal the last one sent by SMS, since the phone has nothing
      // else to compare the typed code with.
      expect(((await (await asked).json()) as { data: { otp: string }[] }).data[0].otp).toBe(code);
      // Home is already showing here, so a check needed for the sign-in would have been recorded
      // by now.
      expect(checks).toEqual([]);
    },
  },
  {
    name: 'the number field takes digits only, ten at most, and "OTP" waits for a valid number',
    modes: ['verified', 'legacy'],
    async run(page) {
      await page.goto('/');
      const otp = loginScreen(page).getByRole('button', { name: 'OTP, request one-time code', exact: true });
      // The space, the letter and the plus are dropped, which leaves the five digits 90000: too
      // short, so the message shows and the button stays disabled.
      await numberField(page).pressSequentially(' a+90000');
      await expect(numberField(page)).toHaveValue('90000');
      await expect(loginScreen(page).getByText('Invaild Phone Number Or Maximum 10 Numbers.')).toBeVisible();
      await expect(otp).toBeDisabled();
      // Typed behind 90000, the space is kept and takes up one of the ten places: 90000, the space
      // and 0001 make ten, and the last 1 finds no room.
      await numberField(page).pressSequentially(' 00011');
      await expect(numberField(page)).toHaveValue('90000 0001');
      await expect(loginScreen(page).getByText('Invaild Phone Number Or Maximum 10 Numbers.')).toHaveCount(0);
      await expect(otp).toBeEnabled();
    },
  },
  {
    name: 'a wrong code shows "Invalid OTP " and keeps the code entry',
    modes: ['verified', 'older', 'legacy'],
    async run(page, server) {
      const boxes = messageBoxes(page);
      await page.goto('/');
      await numberField(page).pressSequentially(staff.staff_number);
      await loginScreen(page).getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
      await expect(codeField(page)).toBeVisible();
      const [sent] = await server.sentCodes(staff.staff_number);
      // The typed code must differ from the one sent whatever that was: if 000000 was sent, 111111
      // is typed, otherwise 000000.
      const wrong = sent === '000000' ? '111111' : '000000';
      await codeField(page).pressSequentially(wrong);
      await loginScreen(page).getByRole('button', { name: 'Log in' }).click();
      // The space at the end belongs to the message and is compared too.
      await expect.poll(() => boxes).toEqual(['Invalid OTP ']);
      await expect(codeField(page)).toHaveValue(wrong);
      await expect(page).toHaveURL(/\/login$/);
      // The waiting indicator has to be gone as well, or the staff member could not correct the
      // code.
      await expect(page.getByText('Please wait...')).toHaveCount(0);
      // Nothing of the staff member may be stored before a code has been accepted.
      expect((await readStore(page))['volunteer_id']).toBeUndefined();
    },
  },
  {
    name: 'an unknown number shows "Invalid Mobile Number" and stays on number entry',
    modes: ['verified', 'legacy'],
    async run(page) {
      await page.goto('/');
      // Ten digits, so the button becomes enabled and it is the server that turns the number down.
      await numberField(page).pressSequentially('9999999999');
      await loginScreen(page).getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
      // This message is a dialog inside the page, unlike the browser's message boxes that
      // messageBoxes records and accepts, so the test has to close it itself.
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Invalid Mobile Number');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(codeField(page)).toHaveCount(0);
      await expect(page.getByText('Please wait...')).toHaveCount(0);
    },
  },
  {
    name: '"Change Number" empties the fields and returns to number entry',
    modes: ['verified', 'legacy'],
    async run(page) {
      await page.goto('/');
      await numberField(page).pressSequentially(staff.staff_number);
      await loginScreen(page).getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
      await expect(codeField(page)).toBeVisible();
      await loginScreen(page).getByRole('button', { name: 'Change Number' }).click();
      // Counted and not just checked for being hidden: the code field has to leave the page.
      await expect(codeField(page)).toHaveCount(0);
      await expect(numberField(page)).toHaveValue('');
    },
  },
];

// A journey gives one test for each mode it lists, so the nine journeys make eight verified, three
// older and six legacy tests.
for (const mode of ['verified', 'older', 'legacy'] as const) {
  test.describe(`sign-in against ${NAMED[mode]}`, () => {
    // Fixture options hold for a whole group, which is why each mode has a group of its own. They
    // settle how the server starts and what the page's version answer leaves out.
    test.use({ serverEnv: SERVER_OF[mode], hiddenFeatures: HIDDEN_OF[mode] });
    for (const journey of JOURNEYS.filter((candidate) => candidate.modes.includes(mode))) {
      test(journey.name, ({ page, server }) => journey.run(page, server, mode));
    }
  });
}

test.describe('the session', () => {
  test('one ended on the server signs the staff member out once, and the login screen says why', async ({ page, server }) => {
    const boxes = messageBoxes(page);
    // The phone's report of itself goes once the screen has settled: answered before the session
    // ends, its 401 cannot sign the staff member out before the store is set up below.
    const reported = page.waitForResponse((response) => response.url().endsWith('/postPhoneState'));
    const token = await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    await reported;
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.checkbox', 'true'));
    // Ends the session behind the phone's back: the app still holds the token and learns of the
    // end only from its next request.
    expect((await server.call('signOutStaff', {}, { token })).status).toBe(200);
    // The home screen asks for its counts and the day's attendance at once: both answered 401.
    const refused = page.waitForResponse((response) => response.url().endsWith(HOUSEHOLD_QUERY) && response.status() === 401);
    // The seeding script runs again on each load, but its mark in sessionStorage outlives a
    // reload, so the signed-in values are not written back after the sign-out.
    await page.reload();
    await refused;
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => boxes).toEqual(['Your session has ended. Please sign in again.']);
    // As logout does: the remembered number stays, and fills the login screen. (The start-up's position
    // with its fix and the version answer may land after the sign-out; none is the staff member's.)
    const startUps = ['latlongs', 'latlongs_fix', 'server_features'];
    // Apart from the start-up keys the store must hold exactly these two entries, so a leftover
    // token or profile would fail the test.
    await expect
      .poll(async () => Object.fromEntries(Object.entries(await readStore(page)).filter(([key]) => !startUps.includes(key))))
      .toEqual({ checkbox: 'true', volunteer_mobile: staff.staff_number });
    await expect(numberField(page)).toHaveValue(staff.staff_number);
    await signIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    // Still the one box from before: neither the second 401 nor the new sign-in added another.
    expect(boxes).toHaveLength(1);
  });

  test('a phone signed in before sessions (no token) is signed out on its first request and told why', async ({ page }) => {
    const boxes = messageBoxes(page);
    // The same values openSignedIn stores, less the session token.
    await seedStore(page, {
      volunteer_id: String(staff.id),
      volunteer_nm: staff.staff_name,
      volunteer_mobile: staff.staff_number,
      ase_profiledata: JSON.stringify([{ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number }]),
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => boxes).toEqual(['Your session has ended. Please sign in again.']);
    // The staff member must be gone from the store too, or the next start would take the phone for
    // signed in.
    expect((await readStore(page))['volunteer_id']).toBeUndefined();
  });

  test('a request for another staff member\'s data shows "You are not allowed to do this." and keeps the staff member signed in', async ({ page, server }) => {
    const boxes = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    // A phone whose store names someone else than its session.
    await page.evaluate((id) => localStorage.setItem('CapacitorStorage.volunteer_id', id), String(DEMO_STAFF[1].id));
    // The app starts anew with the changed id while the token still belongs to the first staff
    // member. The seeding does not run twice, so the change survives.
    await page.reload();
    // Looks for the message among the boxes without fixing their number, as more than one request
    // may be refused.
    await expect.poll(() => boxes).toContain('You are not allowed to do this.');
    await expect(page).toHaveURL(/\/home$/);
    // The difference from an ended session: the token stays, and the staff member can go on.
    expect((await readStore(page))['session_token']).toBeDefined();
  });

  test('logout ends the session on the server: its token is refused afterwards', async ({ page, server }) => {
    const token = await openSignedIn(page, server, staff.staff_number);
    await expect(tile(page, 'Total House Holds')).toBeVisible();
    // Shows that the token works before the logout; otherwise the refusal at the end could have
    // another cause.
    expect((await server.call('getsurveyTypesData', undefined, { token })).status).toBe(200);
    const revoked = page.waitForResponse((response) => response.url().endsWith('/signOutStaff'));
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Waiting for the server's answer keeps the next call from overtaking the one that ends the
    // session.
    expect((await revoked).status()).toBe(200);
    const after = await server.call('getsurveyTypesData', undefined, { token });
    // The refusal stands both in the HTTP status and in the status of the body, and the data comes
    // as an empty list.
    expect([after.http, after.status, after.data]).toEqual([401, 401, []]);
  });
});

test.describe('home screen', () => {
  test('the counts match the households of the staff member, and the day\'s punch state is kept', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    // Stored values are text, so the state reads 'false' as a string. Polled because it is written
    // after an answer of its own.
    await expect.poll(async () => (await readStore(page))['punchstatus']).toBe('false');
    for (const label of ['Add Family', 'Add Instructor', 'Staff Feedback', 'Contact Us']) {
      await expect(tile(page, label)).toBeVisible();
    }
  });

  test('a pushed page left with back refreshes the counts', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    await tile(page, 'Total House Holds').click();
    await expect(page).toHaveURL(/\/householddata\?ind=0$/);
    // Registered only after the list has opened, so that the request home made at start-up cannot
    // satisfy it.
    const refreshed = page.waitForResponse((response) => response.url().endsWith(HOUSEHOLD_QUERY));
    await page.locator('page-householddata').getByRole('button', { name: /back/i }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Checks that the refresh asks for this staff member's households and is not some other call
    // to the same address.
    expect((await refreshed).request().postDataJSON()).toEqual({ volunteer_id: String(staff.id), ind: '0' });
    await expectCounts(page, demoCounts(staff.staff_number));
  });

  test('pull-to-refresh asks again and ends by itself', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    const refreshed = page.waitForResponse((response) => response.url().endsWith(HOUSEHOLD_QUERY));
    // Resolves with the finger still down, so the next two checks see the pulled state; the
    // refresh starts on release.
    const finger = await pullDown(page, homeScreen(page).locator('ion-content'));
    await expect(homeScreen(page).getByText('Pull to refresh')).toBeVisible();
    await expect(homeScreen(page).locator('ion-refresher')).toHaveClass(/refresher-ready/);
    await finger.release();
    await refreshed;
    // The class goes when the app reports the refresh as done; an indicator left spinning after
    // the answer would fail here.
    await expect(homeScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expectCounts(page, demoCounts(staff.staff_number));
  });

  test('logout with "Cancel" changes nothing', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expect(tile(page, 'Total House Holds')).toBeVisible();
    // What start-up stores comes in first: the version check's features and the day's punch state.
    await expect.poll(async () => (await readStore(page))['server_features']).toBeDefined();
    await expect.poll(async () => (await readStore(page))['punchstatus']).toBeDefined();
    const before = await readStore(page);
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Are You Sure Want to Logout?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    // Compares the whole store, so an entry removed, added or changed by opening and cancelling
    // the dialog would show.
    expect(await readStore(page)).toEqual(before);
  });

  test('logout with "Ok" empties the store and makes the login screen the root', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    // Waits for the start-up position to be stored, so that the logout has it to clear and a late
    // write does not land in the emptied store.
    await expect.poll(async () => (await readStore(page))['latlongs']).toBeDefined();
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(homeScreen(page)).toHaveCount(0);
    // Polled because the login screen may show before the clearing has finished.
    await expect.poll(() => readStore(page)).toEqual({});
    await expect(numberField(page)).toHaveValue('');
  });

  test('logout with a remembered number keeps it, and the login screen shows it', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expect(tile(page, 'Total House Holds')).toBeVisible();
    // No screen turns remembering on; the phone may hold it from before.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.checkbox', 'true'));
    // Lets the app start with the flag already in its store, as a phone holding it from before
    // would.
    await page.reload();
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Exactly these two entries may stay; the token, the profile and the rest go as in an ordinary
    // logout.
    await expect.poll(() => readStore(page)).toEqual({ checkbox: 'true', volunteer_mobile: staff.staff_number });
    await expect(numberField(page)).toHaveValue(staff.staff_number);
    // The number filled in from the store has to count as valid without a key being pressed.
    await expect(loginScreen(page).getByRole('button', { name: 'OTP, request one-time code', exact: true })).toBeEnabled();
  });

  test('signing in again after logout works without a restart', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(loginScreen(page)).toBeVisible();
    // A different staff member signs in, so the counts below would expose anything the app still
    // held of the first one.
    await signIn(page, server, DEMO_STAFF[1].staff_number);
    await expectCounts(page, demoCounts(DEMO_STAFF[1].staff_number));
  });
});

test('the dashboard shows the three counts', async ({ page, server }) => {
  await openSignedIn(page, server, staff.staff_number, '/dashboard');
  const dashboard = page.locator('page-dashboard');
  const counts = demoCounts(staff.staff_number);
  // The expected numbers come from the demo data, as for the home tiles. "as const" keeps each
  // pair a label and a number for the type checker.
  for (const [label, count] of [['Total', counts.total], ['Completed', counts.completed], ['Pending', counts.pending]] as const) {
    await expect(dashboard.locator('.tile', { hasText: label })).toContainText(String(count));
  }
});
