/*
 * Follows writes made without coverage from the message that they are kept on the phone, through
 * the outbox, to the row on the server: surveys, feedback, instructors and punches. Coverage is
 * cut in two ways. Setting the context offline stops all traffic, and restoring it is enough to
 * start the sender; dropped routes stop chosen operations, and after lifting them a test presses
 * Send Now, signs in or dispatches the online event. The last three tests add the session, showing
 * that waiting items outlive a logout or a 401 and are delivered afterwards.
 */
import { findChromium } from '../scripts/chromium.mjs';
import type { AttendanceRecord } from '../server/src/attendance/schemas';
import { DEMO_VILLAGES } from '../server/src/seed';
import { drawnPicture, shootWithWebCamera } from './camera-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn, signIn } from './flows';
import { KEPT_ON_PHONE, dropRequests, outboxItems, storedFeedback, waitingLine } from './outbox-flows';
import { choose } from './registration-flows';
import { STAFF, chooseReadiness, chooseType, demoHousehold, householdRow, memberRow, savedStatuses } from './survey-flows';

// Chromium's fake camera, for the punches.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
});

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/**
 * The number is part of the text: in both tests that use it, one item is waiting when the warning
 * comes up.
 */
const UNSENT_ONE = '1 items have not been sent yet. They stay on this phone and are sent when the network is back.';

/** Surveys every member of a pending household on its members page: the first illiterate and ready, the rest literate. */
async function surveyHousehold(page: import('@playwright/test').Page, familyId: string, names: string[]): Promise<void> {
  // Mixing two kinds of answer in one save lets the caller check that each member keeps its own:
  // 'ready' is stored for the first name and 'none' for the others.
  await householdRow(page, familyId).click();
  const [first, ...rest] = names;
  await chooseType(page, first, 'Illiterate');
  await chooseReadiness(page, first, 'Ready to Learn');
  for (const name of rest) await chooseType(page, name, 'Literate');
}

test('a survey saved without coverage waits on the phone, and reaches the server once the network is back', async ({ page, context, server }) => {
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await surveyHousehold(page, household.family_id, names);

  // Cut after the household has been filled in, so the screens and lists it needs were loaded with
  // coverage.
  await context.setOffline(true);
  const members = page.locator('page-viewhousehold');
  await members.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(memberRow(page, names[0]).getByRole('cell').nth(1)).toHaveText(/Illiterate\s*\(Ready to Learn\)\s*\(waiting to send\)/);
  await expect(memberRow(page, names[1]).getByRole('cell').nth(1)).toHaveText(/Literate\s*\(waiting to send\)/);
  // While the save waits, the members page shows the chosen answers as text and offers no selector
  // to change them, although the server still holds nothing.
  await expect(members.getByRole('combobox')).toHaveCount(0);
  expect(await savedStatuses(server, household.family_id)).toEqual([]);

  await members.getByRole('button', { name: 'Back' }).click();
  await page.locator('page-householddata').getByRole('button', { name: 'Back' }).click();
  await expect(waitingLine(page)).toHaveText('Waiting to send: 1');

  await context.setOffline(false);
  await expect(waitingLine(page)).toHaveCount(0);
  const saved = await savedStatuses(server, household.family_id);
  // Both sides are sorted because the order of the rows does not matter here. Arrays are sorted by
  // their joined text, so the name at the front decides.
  expect(saved.map(({ citizenname, s_type, ready_status }) => [citizenname, s_type, ready_status]).sort()).toEqual(
    [[names[0], 'Illiterate', 'ready'], ...names.slice(1).map((name) => [name, 'Literate', 'none'])].sort(),
  );
  // Still the one message from the time of saving: the later delivery in the background opens no
  // box of its own.
  expect(boxes).toEqual([KEPT_ON_PHONE]);
});

test('a feedback whose answer was lost after the server stored it is sent again from the outbox page, and stored once', async ({ page, server }) => {
  const remark = 'Answer lost on the way back';
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/volntueerfeedback');
  let dropped = 0;
  const keys: (string | undefined)[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/postTolvanefeedbackdata'),
    async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      // The old value is compared, so the first request sees 0 and goes on to the lost answer,
      // while the second sees 1 and passes through. The counter rises with both, hence the 2
      // expected at the end.
      if (dropped++ > 0) return route.continue();
      // The server takes it; its answer never reaches the phone.
      await route.fetch();
      return route.abort('connectionreset');
    },
  );
  await page.locator('page-volntueerfeedback').getByRole('textbox', { name: 'Remarks *' }).fill(remark);
  await page.locator('page-volntueerfeedback').getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await expect(page).toHaveURL(/\/home$/);
  // The row already exists while the phone says the feedback is waiting. From here on, a repeat
  // taken for a new feedback would make it two.
  expect(storedFeedback(server, remark)).toHaveLength(1);

  await waitingLine(page).click();
  const outbox = page.locator('page-outbox');
  await expect(outbox.getByText('Waiting to Send')).toBeVisible();
  await expect(outboxItems(page)).toHaveCount(1);
  await expect(outboxItems(page)).toContainText('Staff Feedback');
  await expect(outboxItems(page)).toContainText('Waiting to try again');
  await expect(outboxItems(page)).toContainText('No answer from the server.');
  await outboxItems(page).getByRole('button', { name: 'Send Now' }).click();
  await expect(outboxItems(page)).toHaveCount(0);
  await expect(outbox.getByText('Nothing is waiting to be sent.')).toBeVisible();
  expect(dropped).toBe(2);
  // The form of a version 4 UUID: the third group begins with 4, the fourth with 8, 9, a or b.
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The same key on both tries is what lets the server recognise the repeat; a new key for each
  // try would make it look like another feedback.
  expect(keys[1]).toBe(keys[0]);
  expect(storedFeedback(server, remark)).toHaveLength(1);
});

test('a feedback photo kept offline arrives with the same bytes', async ({ page, context, server }) => {
  const remark = 'Photo taken without coverage';
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/volntueerfeedback');
  const feedback = page.locator('page-volntueerfeedback');
  const picture = await drawnPicture(page, 'image/jpeg');
  const chooser = page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: 'Add a picture' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'school.jpg', mimeType: 'image/jpeg', buffer: picture });
  await feedback.getByRole('textbox', { name: 'Remarks *' }).fill(remark);

  await context.setOffline(true);
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await expect(waitingLine(page)).toHaveText('Waiting to send: 1');
  // A reload without the network is not possible here; the phone keeps it across one online.
  await context.setOffline(false);
  await expect(waitingLine(page)).toHaveCount(0);
  const [stored] = storedFeedback(server, remark);
  // The row holds the photo's name, and the file is fetched from the server under it. Comparing
  // every byte with the picture chosen means that even a re-encoding on the way would fail.
  const answer = await fetch(`${server.url}/nodeapp/photos/${stored.photo}`);
  expect(Buffer.from(await answer.arrayBuffer()).equals(picture)).toBe(true);
});

test('a refused item stays on the outbox page with the server’s message and does not hold back the next; Remove drops it', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  // A village the server does not know, as a stale list might offer.
  await page.route(
    (url) => url.pathname.endsWith('/getinstructorvillages'),
    (route) => route.fulfill({ json: { status: 200, data: [...DEMO_VILLAGES, { secretariat_name: 'Nowhere' }] } }),
  );
  await openSignedIn(page, server, STAFF.staff_number, '/instructor');
  const screen = page.locator('page-instructor');
  await dropRequests(page, 'submitinstForm');
  // The bad entry is queued first, so it stands ahead of the good one and would hold it back if a
  // refusal stopped the sender.
  for (const [name, village] of [['Refused Instructor', 'Nowhere'], ['Kept Instructor', DEMO_VILLAGES[0].secretariat_name]]) {
    await screen.getByLabel('Name').pressSequentially(name);
    await screen.getByLabel('Mobile Number').pressSequentially('9123456789');
    await screen.getByLabel('Qualification').pressSequentially('B.Ed');
    await choose(screen, 'Select Gender', 'Female');
    await choose(screen, 'Select Village', village);
    await screen.getByRole('button', { name: 'Submit' }).click();
    // Both rounds bring the same text, so the number of boxes tells that this round's message has
    // come: 1 after the first, 2 after the second.
    await expect.poll(() => boxes.length).toBe(name === 'Refused Instructor' ? 1 : 2);
    // The form has to be empty before the next round, because pressSequentially types into a field
    // without clearing it.
    await expect(screen.getByLabel('Name')).toHaveValue('');
  }
  expect(boxes).toEqual([KEPT_ON_PHONE, KEPT_ON_PHONE]);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(waitingLine(page)).toHaveText('Waiting to send: 2');

  // No online event follows, so both items are still waiting when the outbox opens and the button
  // is what sends them.
  await page.unrouteAll();
  await waitingLine(page).click();
  await expect(outboxItems(page)).toHaveCount(2);
  // One press on the first row deals with both: the refused item stays, the one behind it is
  // delivered, and the list goes from two rows to one.
  await outboxItems(page).first().getByRole('button', { name: 'Send Now' }).click();
  const refused = outboxItems(page);
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('Add Instructor');
  await expect(refused).toContainText('Refused Instructor, Nowhere');
  await expect(refused).toContainText('Refused');
  await expect(refused).toContainText('This village is not in the list.');
  await refused.getByRole('button', { name: 'Remove' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
  await expect(outboxItems(page)).toHaveCount(0);
  await page.locator('page-outbox').getByRole('button', { name: 'Back' }).click();
  await expect(waitingLine(page)).toHaveCount(0);
});

test('a punch in and a punch out made without coverage wait on the phone, and reach the server after the next sign-in', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/login-out');
  const attendance = page.locator('page-login-out');
  await expect(attendance.getByRole('button', { name: 'Punch In' })).toBeVisible();

  // The question for the day's status is dropped as well, so the attendance screen cannot learn of
  // the punch from the server and has to take it from the phone.
  await dropRequests(page, 'getdayattendancestatus', 'postStaffpunchin', 'updatepunchout', 'signOutStaff');
  const punchIn = page.waitForRequest((request) => request.url().endsWith('/postStaffpunchin'));
  await attendance.getByRole('button', { name: 'Punch In' }).click();
  await shootWithWebCamera(page);
  // The aborted request still carries its body, which gives the exact time and day the page
  // recorded.
  const punched = (await punchIn).postDataJSON() as { attendancedate: string; punchintime: string };
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await expect(page).toHaveURL(/\/home$/);
  await expect(waitingLine(page)).toHaveText('Waiting to send: 1');

  // Opened again without an answer: the punch in on the phone is the day's record.
  await page.goto('/login-out');
  await expect(attendance.getByText(punched.punchintime)).toBeVisible();
  await attendance.getByRole('button', { name: 'Punch Out' }).click();
  // The warning about unsent items comes first and the question about punching out second; the
  // camera opens after both are answered.
  const warning = page.locator('ion-alert', { hasText: UNSENT_ONE });
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'Ok' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Do you want to Punch Out' });
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await shootWithWebCamera(page);
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE, KEPT_ON_PHONE]);
  await expect(page.locator('page-login')).toBeVisible();

  await page.unrouteAll();
  const before = await server.call<AttendanceRecord>('/getdayattendancestatus', { attendancedate: punched.attendancedate, staff_id: String(STAFF.id) });
  // Nothing has reached the server while signed out, so the record found below must have come with
  // the sign-in.
  expect(before.data).toEqual([]);
  await signIn(page, server, STAFF.staff_number);
  // 2 is the status of a day that has its punch out as well. While there is no row yet, "?." gives
  // undefined and the poll goes on.
  await expect
    .poll(async () => (await server.call<AttendanceRecord>('/getdayattendancestatus', { attendancedate: punched.attendancedate, staff_id: String(STAFF.id) })).data[0]?.punch_status)
    .toBe(2);
  await expect(waitingLine(page)).toHaveCount(0);
});

test('logout with items waiting warns first and keeps them; once the network is back they go without a sign-in, and the session is ended', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  const boxes = messageBoxes(page);
  const token = await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await surveyHousehold(page, household.family_id, names);
  // The sign-out is not dropped. It still has to wait behind the save, because a session ended at
  // once would leave the save nothing to be sent with.
  await dropRequests(page, 'updatestatusforallData');
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
  await page.locator('page-householddata').getByRole('button', { name: 'Back' }).click();

  const logout = page.locator('page-home').getByRole('button', { name: 'Logout' });
  await logout.click();
  const warning = page.locator('ion-alert', { hasText: UNSENT_ONE });
  await warning.getByRole('button', { name: 'Cancel' }).click();
  // The first warning must be gone before Logout is pressed again, or the same locator could match
  // the old one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();

  await logout.click();
  await warning.getByRole('button', { name: 'Ok' }).click();
  await page.locator('ion-alert', { hasText: 'Are You Sure Want to Logout?' }).getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('page-login')).toBeVisible();

  // Signed out: the save goes with the session signed out of once the network is back, then that session ends.
  const ended = page.waitForResponse((response) => response.url().endsWith('/signOutStaff') && response.status() === 200);
  await page.unrouteAll();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await ended;
  expect(await savedStatuses(server, household.family_id)).toHaveLength(names.length);
  expect((await server.call('getsurveyTypesData', undefined, { token: token ?? null })).http).toBe(401);
  await expect(page.locator('page-login')).toBeVisible();

  await signIn(page, server, STAFF.staff_number);
  // Nothing is left over for the new session to send.
  await expect(waitingLine(page)).toHaveCount(0);
});

test('a session that ended while a save waited: the sender’s 401 signs out, and the save goes after the next sign-in', async ({ page, context, server }) => {
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  const boxes = messageBoxes(page);
  const token = await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await surveyHousehold(page, household.family_id, names);
  await context.setOffline(true);
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);

  // The session ends on the server (another phone's logout, a revoke) while this one is offline.
  expect((await server.call('signOutStaff', {}, { token })).status).toBe(200);
  await context.setOffline(false);
  await expect(page.locator('page-login')).toBeVisible();
  // The 401 ends the session on the phone but not the save: the second box gives the reason, and
  // the server still has no statuses.
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE, SESSION_ENDED]);
  expect(await savedStatuses(server, household.family_id)).toEqual([]);

  await signIn(page, server, STAFF.staff_number);
  // The old session is over, so the save goes out under the new one: a waiting item is not tied to
  // the session it was made in.
  await expect.poll(async () => (await savedStatuses(server, household.family_id)).length).toBe(names.length);
  await expect(waitingLine(page)).toHaveCount(0);
});
