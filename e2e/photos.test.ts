/*
 * Drives the staff feedback and attendance screens in Chromium and follows their pictures from the
 * camera or gallery to the address where the server serves them. A feedback test signs in,
 * attaches a picture unless its case is to have none, fills the remarks, submits and inspects the
 * answer. The attendance test punches in and out with a shot each, then reads the day's record
 * from the server. Waits for a request, an answer or a file chooser start before the tap that
 * causes them, since Playwright reports only events that occur after the wait begins.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { drawnPicture, shootWithWebCamera } from './camera-flows';
import { messageBoxes, openSignedIn, readStore } from './flows';
import type { SurveyServer } from './survey-server';
import { findChromium } from '../scripts/chromium.mjs';
import type { AttendanceRecord } from '../server/src/attendance/schemas';
import type { EnvelopeOf } from '../server/src/schemas';
import { DEMO_STAFF } from '../server/src/seed';

// Chromium's fake camera: a real picture from getUserMedia without a device or a permission prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
});

const staff = DEMO_STAFF[0];
/** A photograph-like 4000×3000 JPEG at quality 70, as a phone camera takes it (bench/fixtures/make-photo.mjs). */
const CAMERA_PHOTO = resolve(__dirname, '../bench/fixtures/photo-4000x3000.jpg');


/** The stored photo is served as a JPEG that the browser decodes; yields its bytes. */
async function expectStoredJpeg(page: Page, address: string): Promise<Buffer> {
  // An empty address fails here, before anything is fetched. The name must be 32 lower-case hex
  // digits, so an address built from the uploaded file's own name, such as notice.jpg, would not
  // pass.
  expect(address).toMatch(/\/nodeapp\/photos\/[0-9a-f]{32}\.jpg$/);
  const answer = await fetch(address);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('image/jpeg');
  const bytes = Buffer.from(await answer.arrayBuffer());
  // FF D8 FF opens every JPEG file. The content type alone could be right while the body holds
  // something else, for example a PNG, which starts 89 50 4E.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const [width, height] = await pictureSize(page, address);
  expect(width).toBeGreaterThan(0);
  expect(height).toBeGreaterThan(0);
  return bytes;
}

/** Width and height of the picture at an address, as the browser decodes it. */
function pictureSize(page: Page, address: string): Promise<[number, number]> {
  // Playwright runs this function in the page, where the test's variables don't exist, so the
  // address goes in as the argument. createImageBitmap rejects on data it can't decode, which
  // fails the test.
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height] as [number, number];
  }, address);
}

type FeedbackAnswer = EnvelopeOf<{ staff_id: number; staff_nm: string; staff_mobile: string; remarks: string; photo: string }>;

/** Presses Submit and yields the server's answer to the feedback. */
async function submitFeedback(page: Page): Promise<FeedbackAnswer> {
  // The promise is awaited only after the click; awaiting it here would hang, since nothing would
  // have been submitted yet.
  const answer = page.waitForResponse((response) => response.url().endsWith('/postTolvanefeedbackdata'));
  await page.locator('page-volntueerfeedback').getByRole('button', { name: 'Submit' }).click();
  return (await (await answer).json()) as FeedbackAnswer;
}

/**
 * Needs a feedback to have just been submitted. A count of zero asks that the feedback page has
 * left the DOM; a page merely hidden beneath home would still count.
 */
async function expectHomeWithAlert(page: Page, title: string): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-alert').getByText(title)).toBeVisible();
  await expect(page.locator('page-volntueerfeedback')).toHaveCount(0);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

function remarks(page: Page) {
  return page.locator('page-volntueerfeedback').getByRole('textbox', { name: 'Remarks *' });
}

/**
 * After Gallery the browser opens a file chooser, which the caller must already be waiting for.
 * Use this only while no picture is attached: otherwise the sheet doesn't open and the second
 * click times out.
 */
async function pickFromSheet(page: Page, choice: 'Gallery' | 'Camera'): Promise<void> {
  await page.locator('page-volntueerfeedback').getByRole('button', { name: 'Add a picture' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: choice }).click();
}

test.describe('staff feedback', () => {
  test('a remark without a picture reaches the server with none', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
    const feedback = page.locator('page-volntueerfeedback');
    await expect(feedback.getByRole('textbox', { name: 'Name *' })).toHaveValue(staff.staff_name);
    await expect(feedback.getByRole('textbox', { name: 'Name *' })).toHaveAttribute('readonly');
    await expect(feedback.getByRole('textbox', { name: 'Staff Ph No.: *' })).toHaveValue(staff.staff_number);
    await expect(feedback.getByRole('textbox', { name: 'Staff Ph No.: *' })).toHaveAttribute('placeholder', 'Property Name');
    const submit = feedback.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    await remarks(page).fill('The school roof leaks in the rain');
    await expect(submit).toBeEnabled();

    const answer = await submitFeedback(page);
    expect(answer.status).toBe(200);
    expect(answer.data[0]).toMatchObject({
      staff_id: staff.id,
      staff_nm: staff.staff_name,
      staff_mobile: staff.staff_number,
      remarks: 'The school roof leaks in the rain',
      photo: '',
    });
    await expectHomeWithAlert(page, 'Successfully Submited');
  });

  test('a camera picture is stored as a JPEG; a second one is refused until the first is deleted', async ({ page, server }) => {
    const boxes = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
    const feedback = page.locator('page-volntueerfeedback');
    await pickFromSheet(page, 'Camera');
    await shootWithWebCamera(page);
    const preview = feedback.getByRole('img', { name: 'Selected Image' });
    await expect(preview).toHaveCount(1);
    // Base64 writes a JPEG's first three bytes as /9j/: FF D8 FF splits into the six-bit values
    // 63, 61, 35 and 63, which are the characters /, 9, j and /. The check thus covers the data as
    // well as the declared type.
    await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);

    await feedback.getByRole('button', { name: 'Add a picture' }).click();
    await expect.poll(() => boxes).toEqual(['Maximum Limit Exceeded']);
    // This count has to come after the message box. Checked right after the tap, it could pass
    // simply because the sheet had not had time to open.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await feedback.getByRole('button', { name: 'Remove the picture' }).click();
    await expect(preview).toHaveCount(0);
    await pickFromSheet(page, 'Camera');
    await shootWithWebCamera(page);
    await expect(preview).toHaveCount(1);

    await remarks(page).fill('Photo of the classroom');
    const answer = await submitFeedback(page);
    expect(answer.status).toBe(200);
    await expectStoredJpeg(page, answer.data[0].photo);
    await expectHomeWithAlert(page, 'Successfully Submited');
  });

  test('a JPEG from the gallery travels unchanged', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
    const picture = await drawnPicture(page, 'image/jpeg');
    const chooser = page.waitForEvent('filechooser');
    await pickFromSheet(page, 'Gallery');
    await (await chooser).setFiles({ name: 'notice.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(page.getByRole('img', { name: 'Selected Image' })).toHaveCount(1);
    await remarks(page).fill('Notice board');

    const answer = await submitFeedback(page);
    // Comparing every byte shows that the JPEG wasn't encoded again on the way; a new encoding
    // could look the same yet differ here.
    expect((await expectStoredJpeg(page, answer.data[0].photo)).equals(picture)).toBe(true);
  });

  test('a full-size camera photo from the gallery travels at 1600 px, its body under 400 kB', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
    const picture = await readFile(CAMERA_PHOTO);
    const chooser = page.waitForEvent('filechooser');
    await pickFromSheet(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(page.getByRole('img', { name: 'Selected Image' })).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    await remarks(page).fill('The school from the road');

    const sent = page.waitForRequest((request) => request.url().endsWith('/postTolvanefeedbackdata'));
    const answer = await submitFeedback(page);
    const body = (await sent).postData() ?? '';
    // As taken, the picture alone would be 4/3 of its 2.2 MB in the body.
    expect(picture.length).toBeGreaterThan(2_000_000);
    // Base64 turns 3 bytes into 4 characters, so a body of 400,000 bytes has room for a picture of
    // at most 300,000, against more than 2,000,000 in the file.
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(400_000);
    expect(answer.status).toBe(200);
    await expectStoredJpeg(page, answer.data[0].photo);
    // The longer side comes down from 4000 to 1600, a factor of 0.4, and the height follows from
    // 3000 to 1200, so the proportions are kept.
    expect(await pictureSize(page, answer.data[0].photo)).toEqual([1600, 1200]);
  });

  test('a PNG from the gallery is sent as a JPEG', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
    const picture = await drawnPicture(page, 'image/png');
    const chooser = page.waitForEvent('filechooser');
    await pickFromSheet(page, 'Gallery');
    await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByRole('img', { name: 'Selected Image' })).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    await remarks(page).fill('Notice board');

    const answer = await submitFeedback(page);
    expect(answer.status).toBe(200);
    await expectStoredJpeg(page, answer.data[0].photo);
  });
});

/**
 * Takes the day in the form the app itself sends, so the caller passes on the attendancedate of a
 * caught request instead of formatting a date.
 */
function dayRecord(server: SurveyServer, day: string) {
  return server.call<AttendanceRecord>('/getdayattendancestatus', { attendancedate: day, staff_id: String(staff.id) });
}

test('a working day: punch in with a photo, then punch out, which ends the sign-in', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  const token = await openSignedIn(page, server, staff.staff_number, '/login-out');
  const attendance = page.locator('page-login-out');
  await expect(attendance.getByText('Sachivalayam Staff')).toBeVisible();
  await expect(attendance.getByText(staff.staff_name)).toBeVisible();
  await expect(attendance.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await expect(attendance.getByRole('img', { name: 'Attendance photo' })).toHaveAttribute('src', 'assets/imgs/profile.png');

  const punchIn = page.waitForRequest((request) => request.url().endsWith('/postStaffpunchin'));
  await attendance.getByRole('button', { name: 'Punch In' }).click();
  await shootWithWebCamera(page);
  // Date and time are read from the app's own request. A time worked out by the test could differ
  // if the minute changed between the punch and the check.
  const day = (await punchIn).postDataJSON() as { attendancedate: string; punchintime: string };
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('page-login-out')).toHaveCount(0);
  expect(boxes).toEqual(['Punch In done successfully']);

  // A full load starts the app afresh, so the punch shown now can't come from the earlier page's
  // memory.
  await page.goto('/login-out');
  await expect(attendance.getByText(day.punchintime)).toBeVisible();
  // Without exact, getByText ignores case and accepts part of a text, so it would also match the
  // wording of the button Punch In.
  await expect(attendance.getByText('Punch in', { exact: true })).toBeVisible();
  await expect(attendance.getByRole('img', { name: 'Attendance photo' })).toHaveAttribute('src', /\/nodeapp\/photos\//);
  await expect(attendance.getByRole('button', { name: 'Punch In' })).toHaveCount(0);

  await attendance.getByRole('button', { name: 'Punch Out' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText(/Are you sure\?\s*Do you want to Punch Out/)).toBeVisible();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await shootWithWebCamera(page);

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-login-out')).toHaveCount(0);
  expect(boxes).toEqual(['Punch In done successfully', 'Punch Out done successfully']);
  await expect.poll(() => readStore(page)).toEqual({});
  // The server ended the session too.
  await expect.poll(async () => (await server.call('getsurveyTypesData', undefined, { token })).http).toBe(401);

  const answer = await dayRecord(server, day.attendancedate);
  expect(answer.status).toBe(200);
  const [record] = answer.data;
  expect(record).toMatchObject({ punch_status: 2, punchintime: day.punchintime });
  // A 12-hour time without a leading zero: 9:05 am and 12:30 pm pass, 09:05 am and 13:05 pm don't.
  expect(record.punchouttime).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (am|pm)$/);
  // Hours, minutes and seconds, the last two with one or two digits, so 0:0:7 passes as well as
  // 8:05:30.
  expect(record.working_hours).toMatch(/^\d+:\d{1,2}:\d{1,2}$/);
  expect(record.punchinimage).not.toBe(record.punchoutimage);
  await expectStoredJpeg(page, record.punchinimage);
  await expectStoredJpeg(page, record.punchoutimage);
});
