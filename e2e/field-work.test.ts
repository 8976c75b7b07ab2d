/*
 * Follows field staff through attendance punches, feedback, sign-in, the household list and the
 * family form, with an eye on lost coverage, refusals and users who turn back. Most tests start
 * with `openSignedIn`; the two about the login page open it directly. Punches go through
 * Chromium's fake camera, and their outcome is checked both on the page and by calling the server
 * from the test, past the requests dropped in the browser. `messageBoxes` is started before the
 * page opens, so its list covers the whole journey.
 */
import type { Page } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import type { AttendanceRecord } from '../server/src/attendance/schemas';
import { REFUSALS } from '../server/src/messages';
import { drawnPicture, shootWithWebCamera } from './camera-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { KEPT_ON_PHONE, dropRequests, outboxItems } from './outbox-flows';
import { fillMember } from './registration-flows';
import { STAFF, demoHousehold, homeTile, householdRow } from './survey-flows';

// Chromium's fake camera, for the punches.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
});

const attendance = (page: Page) => page.locator('page-login-out');

/** The phone's own calendar day in the browser, "yyyy-MM-dd". */
const browserDay = (page: Page) =>
  page.evaluate(() => {
    // Built from local date parts, because `toISOString` would give the UTC day: at 03:00 in India
    // it is still the day before in UTC. Months count from zero and are padded, so 5 March 2024
    // becomes "2024-03-05".
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

test('attendance and the dashboard open from their home tiles, below the others', async ({ page, server }) => {
  await openSignedIn(page, server, STAFF.staff_number);
  const labels = page.locator('page-home .tile .label');
  // An array compares the number of tiles and their order as well as the words, which is what
  // places Attendance and Progress last.
  await expect(labels).toHaveText([
    'Total House Holds', 'Completed House Holds', 'Pending House Holds', 'Add Family', 'Add Instructor', 'Staff Feedback', 'Contact Us', 'Attendance', 'Progress',
  ]);
  await homeTile(page, 'Attendance').click();
  await expect(page).toHaveURL(/\/login-out$/);
  await expect(attendance(page).getByRole('button', { name: 'Punch In' })).toBeVisible();
  await attendance(page).getByRole('button', { name: 'Back' }).click();
  await homeTile(page, 'Progress').click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a punch in on a day the phone knows nothing of, without coverage: offered, kept, and delivered once when back', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number);
  await expect(homeTile(page, 'Attendance')).toBeVisible();
  // Dropped only once home is open, so the sign-in has the network and the attendance page does
  // not.
  await dropRequests(page, 'getdayattendancestatus', 'postStaffpunchin');
  await homeTile(page, 'Attendance').click();
  await expect(attendance(page).getByText("Offline: today's attendance could not be checked")).toBeVisible();
  const day = await browserDay(page);
  // Turns the day round for the screen: "2024-03-05" is cut into "05/03/2024".
  await expect(attendance(page).getByText(`${day.slice(8)}/${day.slice(5, 7)}/${day.slice(0, 4)}`)).toBeVisible();
  await attendance(page).getByRole('button', { name: 'Punch In' }).click();
  await shootWithWebCamera(page);
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await expect(page).toHaveURL(/\/home$/);

  const dayOf = () => server.call<AttendanceRecord>('/getdayattendancestatus', { attendancedate: day, staff_id: String(STAFF.id) });
  // Proves that the punch has not reached the server yet, so the record found later can only come
  // from the phone's outbox.
  expect((await dayOf()).data).toEqual([]);
  // Removing the routes is what brings the coverage back.
  await page.unrouteAll();
  // The app opened again with coverage sends what waits.
  await page.goto('/');
  await expect.poll(async () => (await dayOf()).data.length, { timeout: 30_000 }).toBe(1);
  // 1 is the status of a punch in, the same value that the next test sends by hand.
  await expect.poll(async () => (await dayOf()).data[0]?.punch_status).toBe(1);
});

test('a punch in the server refuses shows its words on the page and leaves nothing in the outbox', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/login-out');
  // Waiting for the button makes sure the page has settled on "not punched in" before the other
  // punch is made; otherwise it might not offer the button at all.
  await expect(attendance(page).getByRole('button', { name: 'Punch In' })).toBeVisible();
  // Punched in meanwhile from elsewhere: the page still offers Punch In.
  const day = await browserDay(page);
  const picture = (await drawnPicture(page, 'image/jpeg')).toString('base64');
  const punched = await server.call('/postStaffpunchin', {
    attendancedate: day, punchintime: '9:00 am', punchintimeimage: `data:image/jpeg;base64,${picture}`, staff_id: String(STAFF.id), punch_status: 1, punchin_time: '9:00:00',
    staff_number: STAFF.staff_number, staff_name: STAFF.staff_name,
  });
  // The first punch must have been accepted, or the refusal expected below would have no cause.
  expect(punched.status).toBe(200);
  await attendance(page).getByRole('button', { name: 'Punch In' }).click();
  await shootWithWebCamera(page);
  // A refusal is the server's final answer, so its own words appear here and not the message about
  // keeping the punch on the phone.
  await expect.poll(() => boxes).toEqual([REFUSALS.alreadyPunchedIn]);
  await expect(page).toHaveURL(/\/login-out$/);
  await page.goto('/outbox');
  // The outbox page is awaited first, because a count of zero would also hold before it is drawn.
  await expect(page.locator('page-outbox')).toBeVisible();
  await expect(outboxItems(page)).toHaveCount(0);
});

test('closing the camera is no error: nothing is shown and Punch In is offered again', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/login-out');
  await attendance(page).getByRole('button', { name: 'Punch In' }).click();
  const camera = page.locator('pwa-camera');
  await camera.locator('.close').click();
  await expect(camera).toHaveCount(0);
  // The button must be enabled as well as present: a punch broken off must not leave the page
  // locked.
  await expect(attendance(page).getByRole('button', { name: 'Punch In' })).toBeEnabled();
  expect(boxes).toEqual([]);
});

test('a remark is held at the server’s length with a count near it, and is taken whole', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/volntueerfeedback');
  const screen = page.locator('page-volntueerfeedback');
  const remark = screen.getByRole('textbox', { name: /Remarks/ });
  // Goes 100 characters over the limit, and the field must keep 4000 of them.
  await remark.fill('r'.repeat(4100));
  await expect(remark).toHaveValue('r'.repeat(4000));
  await expect(screen.getByText('4000 / 4000')).toBeVisible();
  await screen.getByRole('button', { name: 'Submit' }).click();
  // Success with exactly 4000 characters shows that the server accepts the limit itself, so the
  // field and the server agree on it.
  await expect(page.getByRole('alertdialog')).toContainText('Successfully Submited');
  expect(boxes).toEqual([]);
});

test('Enter requests the code in the number field and signs in from the code field', async ({ page, server }) => {
  await page.goto('/login');
  const number = page.getByRole('textbox', { name: 'Mobile Number' });
  await number.pressSequentially(STAFF.staff_number);
  await number.press('Enter');
  const code = page.getByRole('textbox', { name: 'OTP' });
  await expect(code).toBeFocused();
  // The code is recorded some time after the key press, so reading it without waiting could find
  // none to type.
  await expect.poll(async () => (await server.sentCodes(STAFF.staff_number)).length).toBe(1);
  const [sent] = await server.sentCodes(STAFF.staff_number);
  await code.pressSequentially(sent ?? '');
  await code.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('without a network the login page says that signing in needs it', async ({ page, context }) => {
  // The page is opened while there is still a network; the notice then has to follow the
  // connection in both directions without a reload.
  await page.goto('/login');
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByText('Signing in needs the network.')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('Signing in needs the network.')).toHaveCount(0);
});

test('a search term kept in the box is applied when the list comes back to the front', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=0');
  const list = page.locator('page-householddata');
  await list.getByRole('searchbox').fill(household.family_id);
  // The heading and the one household that matches.
  await expect(list.getByRole('row')).toHaveCount(2);
  await householdRow(page, household.family_id).click();
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
  await expect(list.getByRole('searchbox')).toHaveValue(household.family_id);
  // The text in the box is not enough: the list could come back unfiltered with the term still
  // showing, so the rows are counted again.
  await expect(list.getByRole('row')).toHaveCount(2);
  await expect(householdRow(page, household.family_id)).toBeVisible();
});

test('leaving Add Family with entries not submitted asks first; Cancel stays, Leave goes', async ({ page, server }) => {
  await openSignedIn(page, server, STAFF.staff_number);
  // Entered from home, which is where Leave is expected to end.
  await homeTile(page, 'Add Family').click();
  const screen = page.locator('page-createfamily');
  await screen.getByLabel('Family ID').pressSequentially('100001');
  await fillMember(screen, { name: 'Anitha Kolli', mobile: '9812345670', gender: 'Female', type: 'MEMBER', cluster: 'C101' });
  await screen.getByRole('button', { name: 'Add' }).click();
  await expect(screen.getByRole('table', { name: 'Family Details' }).getByRole('row')).toHaveCount(2);
  await screen.getByRole('button', { name: 'Back' }).click();
  const ask = page.getByRole('alertdialog');
  // The question names the number of members added and not submitted, here the one in the table.
  await expect(ask).toContainText('The family has 1 member not submitted. Leave and lose them?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/createfamily$/);
  // After Cancel, the second Back must ask again, as the entry is still not submitted.
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
