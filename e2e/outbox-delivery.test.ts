/*
 * Drives the app in a browser and checks what becomes of writes that miss their first delivery: a
 * save whose body stalls, a save overtaken by a newer one, and a punch out kept for eight days.
 * Each test makes one write fail in its own way, lets the app's sender go on, and compares what
 * the page shows with what the server stored. The failure is set up before the button is pressed,
 * and the waits for a request or response are created before the action that causes it, because
 * they do not see earlier traffic.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import type { AttendanceRecord } from '../server/src/attendance/schemas';
import { shootWithWebCamera } from './camera-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { KEPT_ON_PHONE, dropRequests, outboxItems } from './outbox-flows';
import { startSlowProxy } from './slow-proxy';
import type { SurveyServer } from './survey-server';
import { STAFF, chooseReadiness, chooseType, demoHousehold, householdRow, savedStatuses } from './survey-flows';

const DAY_MS = 24 * 60 * 60_000;

// Chromium's fake camera, for the punches.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
});

/** The header's sync state on a screen. */
function syncState(page: Page, screen: string) {
  return page.locator(screen).locator('app-sync-state').getByRole('button').first();
}

/** Opens a household from the list by its family id and gives every member the survey type. */
async function surveyAll(page: Page, household: ReturnType<typeof demoHousehold>, type: string): Promise<void> {
  await page.locator('page-householddata').getByRole('searchbox').fill(household.family_id);
  await householdRow(page, household.family_id).click();
  for (const member of household.members) await chooseType(page, member.citizenname, type);
}

/** The day's attendance row as the server keeps it, with its late mark; no operation reads the mark back. */
function storedAttendance(server: SurveyServer, staffId: number, day: string): { punch_status: number; delivered_late: number | null } | undefined {
  // Read-only, so the check cannot change the database the running server is using; a missing file
  // throws instead of passing for a day without a row.
  const db = new Database(join(server.dataDir, 'survey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT punch_status, delivered_late FROM attendance WHERE staff_id = ? AND attendancedate = ?').get(staffId, day) as
      | { punch_status: number; delivered_late: number | null }
      | undefined;
  } finally {
    db.close();
  }
}

test.describe('a save whose body stalls on a weak link', () => {
  // The server gives a body one second, the least it can be set to.
  test.use({ serverEnv: { RECEIVE_TIMEOUT_MS: '1000' } });

  test('the server’s 408 is a try to repeat: the save goes again by itself and is delivered, and the headers say so', async ({ page, server }) => {
    // The page goes through the proxy, while savedStatuses is given the server itself, so the
    // stall touches the app's traffic and not the checks.
    const proxy = await startSlowProxy(server.url);
    try {
      // The page's clock is the test's: the sender's minute of back-off takes no real minute.
      await page.clock.install();
      const household = demoHousehold('untouched', 3);
      const boxes = messageBoxes(page);
      // Opened after the clock was installed, so the timers the app sets while starting are
      // already under the test's control.
      await openSignedIn(page, server, STAFF.staff_number, `${proxy.url}/householddata?ind=2`);
      await surveyAll(page, household, 'Literate');

      proxy.stallNext('updatestatusforallData');
      const answered = page.waitForResponse((response) => response.url().endsWith('/updatestatusforallData'));
      await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
      expect((await answered).status()).toBe(408);
      await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
      expect(proxy.stalled).toBe(1);
      // Nothing was stored by the stalled try, so the rows found further down can only come from
      // the repeat.
      expect(await savedStatuses(server, household.family_id)).toEqual([]);

      await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
      await expect(syncState(page, 'page-householddata')).toHaveText('Waiting to send: 1');
      const retried = page.waitForResponse((response) => response.url().endsWith('/updatestatusforallData'));
      // 65 seconds, five more than the minute of back-off, so the sender's timer is due; nothing
      // is pressed between the 408 and the 200.
      await page.clock.fastForward('01:05');
      expect((await retried).status()).toBe(200);
      await expect.poll(async () => (await savedStatuses(server, household.family_id)).length).toBe(household.members.length);
      await expect(syncState(page, 'page-householddata')).toHaveText(/^All sent \d\d:\d\d$/);

      // The outbox page lists it as sent.
      await syncState(page, 'page-householddata').click();
      const outbox = page.locator('page-outbox');
      await outbox.getByRole('button', { name: 'Sent' }).click();
      // An array given to toHaveText must match the whole list, so this also shows that the failed
      // try left no entry of its own. The pattern ends at "Sent " because the time varies.
      await expect(outbox.getByRole('list', { name: 'Sent' }).getByRole('listitem')).toHaveText([new RegExp(`Survey save\\s*Family ${household.family_id}, 3 members\\s*Sent `)]);
    } finally {
      await proxy.close();
    }
  });
});

test('a save refused after a newer one of its household was delivered can no longer be sent, only removed', async ({ page, context, server }) => {
  const household = demoHousehold('untouched', 3);
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await surveyAll(page, household, 'Literate');
  await context.setOffline(true);
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);

  // Back in coverage, the server refuses that save when the outbox sends it.
  const reason = 'The household was sent back to the office.';
  // The refusal sits in the body's status; the HTTP status stays at fulfill's default of 200. With
  // times: 1 the stub answers a single request, so the newer save below reaches the real server.
  await page.route('**/updatestatusforallData', (route) => route.fulfill({ json: { status: 409, data: [], message: reason } }), { times: 1 });
  const refused = page.waitForResponse((response) => response.url().endsWith('/updatestatusforallData'));
  await context.setOffline(false);
  await refused;
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
  await householdRow(page, household.family_id).click();
  const members = page.locator('page-viewhousehold');
  await expect(members.getByText(`Last save refused: ${reason}`)).toBeVisible();

  // Surveyed again and delivered: the refused save would put the older statuses back.
  const [first, ...rest] = household.members.map((member) => member.citizenname);
  // The refused save had this member as Literate. Choosing Illiterate and ready makes the two
  // saves differ, so the stored ready status tells which of them the server holds.
  await chooseType(page, first, 'Illiterate');
  await chooseReadiness(page, first, 'Ready to Learn');
  for (const name of rest) await chooseType(page, name, 'Literate');
  await members.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-alert', { hasText: 'Successfully Updated' })).toBeVisible();
  await page.locator('ion-alert').getByRole('button').first().click();
  const saved = (await savedStatuses(server, household.family_id)).map((status) => [status.citizenname, status.ready_status]);
  expect(saved).toContainEqual([first, 'ready']);

  // A full page load, so the refused save has to come from the phone's storage and not from the
  // running app's memory.
  await page.goto('/outbox');
  await expect(outboxItems(page)).toHaveCount(1);
  await expect(outboxItems(page)).toContainText(/Replaced by the save of \d\d:\d\d/);
  await expect(outboxItems(page).getByRole('button', { name: 'Send Now' })).toHaveCount(0);
  await outboxItems(page).getByRole('button', { name: 'Remove' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
  await expect(outboxItems(page)).toHaveCount(0);
  // Compared with the snapshot taken before the outbox was opened: had the refused save gone out
  // after all, the first member's 'ready' would be lost.
  expect((await savedStatuses(server, household.family_id)).map((status) => [status.citizenname, status.ready_status])).toEqual(saved);
});

test.describe('a punch out made without coverage, the phone away for days', () => {
  test.use({ movableClock: true });

  test('reaches the server 8 days on without a sign-in, marked late, and the session signed out of is ended after it', async ({ page, server }) => {
    const boxes = messageBoxes(page);
    const token = await openSignedIn(page, server, STAFF.staff_number, '/login-out');
    // Without a token the last check could not tell an ended session from one that never existed,
    // so the test stops here.
    if (token === undefined) throw new Error('The journey needs a server that gives sessions');
    const attendance = page.locator('page-login-out');
    await attendance.getByRole('button', { name: 'Punch In' }).click();
    await shootWithWebCamera(page);
    await expect.poll(() => boxes).toEqual(['Punch In done successfully']);
    await page.goto('/login-out');

    // The sign-out is dropped along with the punch. If it got through now, the session would be
    // over before the punch out could be delivered with it.
    await dropRequests(page, 'updatepunchout', 'signOutStaff');
    const punchOut = page.waitForRequest((request) => request.url().endsWith('/updatepunchout'));
    await attendance.getByRole('button', { name: 'Punch Out' }).click();
    await page.locator('ion-alert', { hasText: 'Do you want to Punch Out' }).getByRole('button', { name: 'Yes' }).click();
    await shootWithWebCamera(page);
    // The day is taken from the request the page tried to send, which is visible even though the
    // route aborts it. Working it out here could give another date around midnight.
    const { attendancedate } = (await punchOut).postDataJSON() as { attendancedate: string };
    await expect.poll(() => boxes).toEqual(['Punch In done successfully', KEPT_ON_PHONE]);
    await expect(page.locator('page-login')).toBeVisible();

    // Eight days later the phone is back in coverage, and nobody signs in.
    await server.moveClock(8 * DAY_MS);
    const ended = page.waitForResponse((response) => response.url().endsWith('/signOutStaff') && response.status() === 200);
    await page.unrouteAll();
    // Coverage was cut by routes, so the browser itself noticed no change of network; the event is
    // dispatched by hand to wake the sender.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await ended;
    expect(storedAttendance(server, STAFF.id, attendancedate)).toEqual({ punch_status: 2, delivered_late: 1 });
    const day = await server.call<AttendanceRecord>('/getdayattendancestatus', { attendancedate, staff_id: String(STAFF.id) });
    expect(day.data[0]?.punch_status).toBe(2);
    // The session the punch went with is over.
    expect((await server.call('getsurveyTypesData', undefined, { token })).http).toBe(401);
    await expect(page.locator('page-login')).toBeVisible();
  });
});
