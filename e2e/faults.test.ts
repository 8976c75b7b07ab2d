/*
 * Runs the same journeys once for each fault in `FAULTS` and checks what the user is left with.
 * `breakOperation` intercepts one operation in the browser, so a journey calls it after the steps
 * that need a working server and before the step that should fail. For the late answer the page's
 * clock is under the test's control: `holdLate` keeps the request waiting, and `answerLate` moves
 * the clock so that it goes on. The two meet in `held`, which counts the waiting requests of a
 * page. Failed reads leave the screen usable, while failed writes are expected to wait on the
 * phone.
 */
import type { Page } from '@playwright/test';

// The app's texts are marked for translation: the English edition's $localize, in Node.
import '@angular/localize/init';
import { SERVER_UNREACHABLE } from '../src/platform/message-box';
import { DEMO_STAFF, DEMO_VILLAGES } from '../server/src/seed';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { KEPT_ON_PHONE, waitingLine } from './outbox-flows';
import { type Member, choose, fillMember } from './registration-flows';
import { chooseReadiness, chooseType, demoHousehold, homeTile, householdRow, memberRow } from './survey-flows';

const staff = DEMO_STAFF[0];
/** How late a late answer comes, by the page's clock (which the journeys move on themselves). */
const LATE_MS = 30_000;

/** How the server fails one operation, as the phone sees it. */
const FAULTS = ['server stopped', 'HTTP 500', 'not JSON', 'answer after 30 s'] as const;
/**
 * Derived from the list, so a fault added there extends both this type and the loop that creates
 * the tests.
 */
type Fault = (typeof FAULTS)[number];

/** The page's time; none while it navigates, and past every wait once it is closed. */
async function pageNow(page: Page): Promise<number | undefined> {
  // Infinity ends the loop in `holdLate` at once, since it is not below any deadline; a request
  // still held when its test finishes therefore does not wait on.
  if (page.isClosed()) return Number.POSITIVE_INFINITY;
  // `evaluate` rejects when a navigation replaces the document under it. That gives undefined,
  // meaning "ask again", unless the page was closed during the call, which is why `isClosed` is
  // asked a second time.
  return page.evaluate(() => Date.now()).catch(() => (page.isClosed() ? Number.POSITIVE_INFINITY : undefined));
}

/**
 * Runs in Node, so these are real milliseconds even when the page's clock is replaced.
 */
const wait = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** Requests held for a late answer now, per page. */
const held = new WeakMap<Page, number>();

/** Holds a request until the page's clock is LATE_MS past its arrival. */
async function holdLate(page: Page): Promise<void> {
  // A request may arrive while the page is still navigating and has no readable clock, so the
  // arrival time is asked for until there is one.
  let askedAt = await pageNow(page);
  while (askedAt === undefined) {
    await wait(50);
    askedAt = await pageNow(page);
  }
  // Counted only after the arrival time is known. Counted earlier, `answerLate` could move the
  // clock first; the arrival would then be read from the moved clock and the request would wait
  // another 30 s.
  held.set(page, (held.get(page) ?? 0) + 1);
  try {
    // With an arrival at 1,000 ms the loop runs until the page's clock shows 31,000 or more, which
    // one jump by `answerLate` brings about. A time that cannot be read counts as no time passed,
    // so a navigation does not release the request early.
    for (let now = askedAt; now < askedAt + LATE_MS; now = (await pageNow(page)) ?? askedAt) await wait(50);
  } finally {
    held.set(page, (held.get(page) ?? 1) - 1);
  }
}

/** Once a request is held for a late answer, moves the page's clock on by the lateness: the answer comes. */
async function answerLate(page: Page): Promise<void> {
  // The jump helps only a request that has already noted its arrival, so this waits for one to be
  // held. Timers of the app that fall due within those 30 s fire as well, a write's own time limit
  // among them.
  await expect.poll(() => held.get(page) ?? 0).toBeGreaterThan(0);
  await page.clock.fastForward(LATE_MS);
}

/** Makes every request whose path ends in `operation` meet the fault; other requests pass. */
async function breakOperation(page: Page, operation: string, fault: Fault): Promise<void> {
  // The slash before the name makes the whole last path segment match, and a query string plays no
  // part because only the path is compared. The route stays in place for the rest of the test, so
  // a repeated request meets the same fault.
  await page.route(
    (url) => url.pathname.endsWith(`/${operation}`),
    async (route) => {
      if (fault === 'server stopped') return route.abort('connectionrefused');
      if (fault === 'HTTP 500') {
        // The body is valid JSON with the fields of an ordinary answer, so the failure shows in
        // the status and not in the parsing.
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"data":[],"message":"Internal Server Error"}' });
      }
      // The status says success, so the app can notice this fault only by the body, as when a
      // proxy answers in the server's place.
      if (fault === 'not JSON') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
      // The server gets the request only after the hold, so an answer that still reaches the app
      // is the server's real one.
      await holdLate(page);
      // A write's own time limit has given up on it by now.
      return route.continue().catch(() => undefined);
    },
  );
}

const indicator = (page: Page) => page.locator('ion-loading');

/** The indicator went up while the late answer was awaited and came down once it arrived. */
async function waitedForLateAnswer(page: Page): Promise<void> {
  // Checked before the answer is let through, as the indicator would be gone afterwards.
  await expect(indicator(page)).toBeVisible();
  await answerLate(page);
  await expect(indicator(page)).toHaveCount(0);
}

const late = (fault: Fault) => fault === 'answer after 30 s';

// Four faults times nine journeys register 36 tests, each group named after its fault.
for (const fault of FAULTS) {
  test.describe(`${fault}`, () => {
    // The page's clock is the test's: a late answer takes no 30 real seconds.
    test.beforeEach(async ({ page }) => {
      // Installed before a journey opens a page, so the app's dates and timers use the controlled
      // clock from its first script on. The other faults run on real time.
      if (late(fault)) await page.clock.install();
    });

    test(`sign-in code request: the number stays typed, the indicator comes down`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      await page.goto('/');
      const login = page.locator('page-login');
      await login.getByRole('textbox', { name: 'Mobile Number' }).pressSequentially(staff.staff_number);
      // Set once the login page is open, so the request sent by the button is the one that fails.
      await breakOperation(page, 'checkMobStaffData', fault);
      await login.getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
      if (late(fault)) {
        await waitedForLateAnswer(page);
        // The late answer is a real success, so the login goes on to the code field as usual.
        await expect(login.getByRole('textbox', { name: 'OTP' })).toBeVisible();
      } else {
        // This message is a dialog inside the page, which `messageBoxes` does not collect; `shown`
        // therefore stays empty in this branch too.
        const alert = page.getByRole('alertdialog');
        await expect(alert.getByText(SERVER_UNREACHABLE)).toBeVisible();
        await expect(indicator(page)).toHaveCount(0);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(login.getByRole('textbox', { name: 'OTP' })).toHaveCount(0);
      }
      await expect(login.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(staff.staff_number);
      expect(shown).toEqual([]);
    });

    test(`home counts: nothing shown, no indicator, the tiles stay usable`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      // Both faults are in place before the sign-in, because home sends these requests as it
      // opens.
      await breakOperation(page, 'getMobsachivalayamHousehold', fault);
      await breakOperation(page, 'getdayattendancestatus', fault);
      await openSignedIn(page, server, staff.staff_number);
      // Checked before the late answer is released: the tiles must not wait for their counts.
      await expect(homeTile(page, 'Pending House Holds')).toBeVisible();
      if (late(fault)) {
        await answerLate(page);
        await expect(homeTile(page, 'Total House Holds')).toContainText(/[0-9]+/);
      }
      await expect(indicator(page)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(shown).toEqual([]);
    });

    test(`version check at start-up: the app goes on`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      // Nothing moves the clock in this journey, so in the late case the check stays unanswered to
      // the end. Home has to appear without it, and closing the page releases the request.
      await breakOperation(page, 'getappversiondata', fault);
      await openSignedIn(page, server, staff.staff_number);
      await expect(homeTile(page, 'Pending House Holds')).toBeVisible();
      await expect(page.locator('page-updatepage')).toHaveCount(0);
      expect(shown).toEqual([]);
    });

    test(`household list reload after a visit: the rows stay, the indicator comes down`, async ({ page, server }) => {
      const household = demoHousehold('untouched', 3);
      const shown = messageBoxes(page);
      await openSignedIn(page, server, staff.staff_number, '/householddata?ind=2');
      await expect(householdRow(page, household.family_id)).toBeVisible();
      await householdRow(page, household.family_id).click();
      await expect(page.locator('page-viewhousehold').getByRole('combobox')).toHaveCount(3);
      // Broken only after the list has loaded once, so there are rows to keep; going back triggers
      // the reload that fails.
      await breakOperation(page, 'getMobsachivalayamHousehold', fault);
      await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
      if (late(fault)) await waitedForLateAnswer(page);
      await expect(indicator(page)).toHaveCount(0);
      await expect(householdRow(page, household.family_id)).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(shown).toEqual([]);
    });

    // A write the server does not answer in time, or answers with a passing failure, waits on the phone.
    test(`survey save: kept on the phone, the members read-only as waiting to send`, async ({ page, server }) => {
      const household = demoHousehold('untouched', 3);
      // The names say which type the test is about to give each member, in the household's order,
      // not what the demo data holds.
      const [illiterate, literate, neoLiterate] = household.members.map((member) => member.citizenname);
      const shown = messageBoxes(page);
      await openSignedIn(page, server, staff.staff_number, '/householddata?ind=2');
      await householdRow(page, household.family_id).click();
      const members = page.locator('page-viewhousehold');
      await chooseType(page, illiterate, 'Illiterate');
      await chooseReadiness(page, illiterate, 'Ready to Learn');
      await chooseType(page, literate, 'Literate');
      await chooseType(page, neoLiterate, 'Neo Literate');
      // The choices are made with the server working, so Save is the step that meets the fault.
      await breakOperation(page, 'updatestatusforallData', fault);
      await members.getByRole('button', { name: 'Save' }).click();
      if (late(fault)) await waitedForLateAnswer(page);
      // Comparing the whole list also fails on a second or different message. In the late case the
      // box appears because the jump of the clock has used up the write's time limit.
      await expect.poll(() => shown, { timeout: 15_000 }).toEqual([KEPT_ON_PHONE]);
      await expect(indicator(page)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // `nth` counts from zero, so this is the row's second cell. It must show the choices just
      // made, although the server has not confirmed them.
      await expect(memberRow(page, illiterate).getByRole('cell').nth(1)).toHaveText(/Illiterate\s*\(Ready to Learn\)\s*\(waiting to send\)/);
      await expect(memberRow(page, neoLiterate).getByRole('cell').nth(1)).toHaveText(/Neo Literate\s*\(waiting to send\)/);
      // With no combobox left the members cannot be changed while their save is waiting.
      await expect(members.getByRole('combobox')).toHaveCount(0);
    });

    test(`family submission: kept on the phone, the screen ready for the next family`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      await openSignedIn(page, server, staff.staff_number, '/createfamily');
      const screen = page.locator('page-createfamily');
      const member: Member = { name: 'Anitha Kolli', mobile: '9812345670', aadhar: '4321', gender: 'Female', type: 'HOF', cluster: 'C101' };
      await screen.getByLabel('Family ID').pressSequentially('880001');
      await fillMember(screen, member);
      await screen.getByRole('button', { name: 'Add' }).click();
      const pending = screen.getByRole('table', { name: 'Family Details' });
      // Two rows are the heading and the one member added.
      await expect(pending.getByRole('row')).toHaveCount(2);
      await breakOperation(page, 'family_adding_with_app', fault);
      await screen.getByRole('button', { name: 'Submit' }).click();
      if (late(fault)) await waitedForLateAnswer(page);
      await expect.poll(() => shown, { timeout: 15_000 }).toEqual([KEPT_ON_PHONE]);
      await expect(indicator(page)).toHaveCount(0);
      // The table, the Family ID and the Submit button are all checked, because a leftover of the
      // kept family could end up in the next one.
      await expect(pending).toHaveCount(0);
      await expect(screen.getByLabel('Family ID')).toHaveValue('');
      await expect(screen.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    });

    test(`instructor submission: kept on the phone, the form empty for the next one`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      await openSignedIn(page, server, staff.staff_number, '/instructor');
      const screen = page.locator('page-instructor');
      await screen.getByLabel('Name').pressSequentially('Sarala Devi');
      await screen.getByLabel('Mobile Number').pressSequentially('9123456789');
      await screen.getByLabel('Qualification').pressSequentially('B.Ed');
      await choose(screen, 'Select Gender', 'Female');
      await choose(screen, 'Select Village', DEMO_VILLAGES[0].secretariat_name);
      // The form is filled in first, so its fields hold values that the checks at the end can find
      // cleared.
      await breakOperation(page, 'submitinstForm', fault);
      await screen.getByRole('button', { name: 'Submit' }).click();
      if (late(fault)) await waitedForLateAnswer(page);
      await expect.poll(() => shown, { timeout: 15_000 }).toEqual([KEPT_ON_PHONE]);
      await expect(indicator(page)).toHaveCount(0);
      await expect(screen.getByLabel('Name')).toHaveValue('');
      await expect(screen.getByLabel('Mobile Number')).toHaveValue('');
      await expect(screen.getByLabel('Qualification')).toHaveValue('');
    });

    test(`feedback submission: kept on the phone, home without a success alert (answered late: within a photo's time limit)`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
      const screen = page.locator('page-volntueerfeedback');
      await screen.getByRole('textbox', { name: 'Remarks *' }).fill('The road to the colony is flooded');
      await breakOperation(page, 'postTolvanefeedbackdata', fault);
      await screen.getByRole('button', { name: 'Submit' }).click();
      if (late(fault)) {
        // A write with a photo waits 120 s for its answer.
        await waitedForLateAnswer(page);
        // Only 30 of the 120 s have passed, so the app is still listening and reports a real
        // success. Nothing was kept on the phone, which is why this branch returns before the
        // checks for a waiting write.
        await expect(page.locator('ion-alert').getByText('Successfully Submited')).toBeVisible();
        expect(shown).toEqual([]);
        return;
      }
      await expect.poll(() => shown, { timeout: 15_000 }).toEqual([KEPT_ON_PHONE]);
      await expect(indicator(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // One waiting item shows that the feedback itself was stored, beyond the message saying so.
      await expect(waitingLine(page)).toHaveText('Waiting to send: 1');
    });

    test(`attendance day query: today offered as not punched in, said to be unchecked, no message and no indicator`, async ({ page, server }) => {
      const shown = messageBoxes(page);
      await breakOperation(page, 'getdayattendancestatus', fault);
      // The listener starts before the page asks, or the response could be missed. It is not
      // awaited here, since the response comes only after `answerLate` and the test would block
      // itself.
      const answered = late(fault) ? page.waitForResponse((response) => response.url().endsWith('/getdayattendancestatus')) : undefined;
      await openSignedIn(page, server, staff.staff_number, '/login-out');
      const screen = page.locator('page-login-out');
      if (late(fault)) {
        await answerLate(page);
        // Makes the next check look at the page after the answer, not at what it offered while
        // waiting.
        await answered;
        await expect(screen.getByRole('button', { name: 'Punch In' })).toBeVisible();
      } else {
        await expect(screen.getByText("Offline: today's attendance could not be checked")).toBeVisible();
        await expect(screen.getByRole('button', { name: 'Punch In' })).toBeVisible();
      }
      await expect(indicator(page)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(shown).toEqual([]);
    });
  });
}
