/*
 * These tests follow what staff phones send to the server until the office reads it in the
 * console: phone state, feedback and punches. A report comes from the real app page or from a
 * direct server call, and the console screen is then checked for what it makes of it. Time is part
 * of the input, so the groups run with a movable server clock, and the order of clock moves,
 * reports and sign-in decides the result. The console session is set to 100 hours to outlast those
 * moves.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import sharp from 'sharp';

import { unexpectedFindings } from './axe';
import { signInToConsole } from './console-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { KEPT_ON_PHONE } from './outbox-flows';
import type { SurveyServer } from './survey-server';
import { DEMO_OFFICERS, DEMO_STAFF } from '../server/src/seed';

const [district] = DEMO_OFFICERS;
/**
 * The cast states that the first two entries exist, so that neither name has undefined in its
 * type.
 */
const [staff, other] = DEMO_STAFF as unknown as [(typeof DEMO_STAFF)[number], (typeof DEMO_STAFF)[number]];
const HOUR_MS = 3_600_000;
/**
 * The en-CA locale writes a date as year-month-day, the form the survey dates take. The zone
 * matters near midnight: 20:00 UTC on 21 June is already 01:30 on 22 June in Kolkata.
 */
const kolkataDay = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(at));

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** What the server keeps of a staff member's phone, read from its database. */
function phoneState(server: SurveyServer, staffId: number): { waiting: number; app_version: string } | undefined {
  // Opened read-only beside the running server, and afresh at each call, so a polling caller sees
  // rows written since the last look.
  const db = new Database(join(server.dataDir, 'survey.sqlite'), { readonly: true });
  try {
    // Before the phone's first report there is no row and get returns undefined, which callers
    // poll through with ?.waiting.
    return db.prepare('select waiting, app_version from phone_states where staff_id = ?').get(staffId) as { waiting: number; app_version: string } | undefined;
  } finally {
    // Closes the handle also when the query throws.
    db.close();
  }
}

/**
 * The filter matches a part of the row's text, so it finds one row only while no other row
 * contains the same name.
 */
const phoneRow = (page: Page, name: string) => page.getByRole('table', { name: 'Phones' }).getByRole('row').filter({ hasText: name });

async function photoDataUrl(): Promise<string> {
  // A plain 1600 by 1200 picture made in memory, so the test needs no image file. Its width
  // matters later, when the thumbnail is measured against it.
  const bytes = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg({ quality: 70 }).toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

test.describe('phones', () => {
  // The survey window is built around the present day, from 3 days back to 30 days ahead, so today
  // is inside it whenever the test runs. The clock later moves 25 + 24 = 49 hours, which stays
  // within both the window and the 100-hour session.
  test.use({
    serverEnv: { SURVEY_START: kolkataDay(Date.now() - 3 * 24 * HOUR_MS), SURVEY_END: kolkataDay(Date.now() + 30 * 24 * HOUR_MS), CONSOLE_SESSION_HOURS: '100' },
    movableClock: true,
  });

  test('a phone that goes silent, items waiting over a day and an old app version are flagged', async ({ page, context, server }) => {
    // The phone keeps a feedback it cannot send: its outbox holds one item.
    const boxes = messageBoxes(page);
    const reports: { body: number; headers: number }[] = [];
    // Listening starts before sign-in, so that reports sent while the app starts are measured too.
    page.on('request', (request) => {
      if (!request.url().endsWith('/postPhoneState')) return;
      const headers = Object.entries(request.headers()).reduce((bytes, [name, value]) => bytes + name.length + value.length + 4, 0);
      reports.push({ body: request.postDataBuffer()?.length ?? 0, headers });
    });
    await openSignedIn(page, server, staff.staff_number, '/volntueerfeedback');
    // Only the feedback request is cut off. The phone stays online otherwise, so its state report
    // can still reach the server and tell of the waiting item.
    await page.route((url) => url.pathname.endsWith('/postTolvanefeedbackdata'), (route) => route.abort('internetdisconnected'));
    await page.locator('page-volntueerfeedback').getByRole('textbox', { name: 'Remarks *' }).fill('The colony road is flooded');
    await page.locator('page-volntueerfeedback').getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
    // At the next start the version check's report tells of it.
    await page.reload();
    await expect.poll(() => phoneState(server, staff.id)?.waiting, { timeout: 20_000 }).toBe(1);
    // Without this check the size loop below would pass on an empty list.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(report.body + report.headers, 'one request under 1 kB, its headers included').toBeLessThan(1024);
    // The phone's page is closed before the clock moves, as an open page could report again and
    // the phone would not fall silent.
    await page.close();

    // Another staff member's phone runs an older build.
    const old = await server.call('postPhoneState', { staff_id: String(other.id), app_version: '0.0.1', platform: 'android', waiting: 0, oldest_waiting_s: null, fix_age_s: 30, fix_accuracy_m: 8, storage_kb: 512 }, { as: other.staff_number });
    expect(old.status).toBe(200);

    const office = await context.newPage();
    await signInToConsole(office, server, district.officer_number, '/console/phones');
    await expect(office.getByRole('heading', { name: 'Phones' })).toBeVisible();
    await expect(phoneRow(office, staff.staff_name)).toContainText('just now');
    // nth counts from 0, so this is the fifth cell of the row, the number of waiting items.
    await expect(phoneRow(office, staff.staff_name).getByRole('cell').nth(4)).toHaveText('1');
    // One item waits, but for less than a day, so no flag is due yet. This sets the starting point
    // for the two clock moves below.
    await expect(phoneRow(office, staff.staff_name)).not.toContainText(/Silent|Waiting over|Old app/);
    await expect(phoneRow(office, other.staff_name)).toContainText('Old app version');
    expect(await unexpectedFindings(office)).toEqual([]);

    // A day on, the item still waits: flagged; two days on, the phone is silent.
    await server.moveClock(25 * HOUR_MS);
    // 25 hours on, the item is past the 24-hour limit while the last report is still under two
    // days old, so just one of the two flags may show.
    await office.reload();
    await expect(phoneRow(office, staff.staff_name)).toContainText('Waiting over 24 h');
    await expect(phoneRow(office, staff.staff_name)).not.toContainText('Silent');
    // Moves add up: 25 + 24 = 49 hours since the report, one hour past the two-day limit.
    await server.moveClock(24 * HOUR_MS);
    await office.reload();
    await expect(phoneRow(office, staff.staff_name)).toContainText('Silent 2 days or more');
    await office.getByLabel('Flagged only').check();
    await expect(phoneRow(office, staff.staff_name)).toBeVisible();
  });

  test('a feedback marked read lowers the unread count on the header', async ({ page, server }) => {
    // The order counts: the flooded road is sent last and is expected first in the inbox below.
    for (const remarks of ['Need more forms', 'The colony road is flooded']) {
      const sent = await server.call('/postTolvanefeedbackdata', { staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks, staff_id: String(staff.id), remarksImg: [] });
      expect(sent.status).toBe(200);
    }
    await signInToConsole(page, server, district.officer_number);
    const header = page.getByRole('banner');
    await expect(header.getByRole('link', { name: /Feedback/ })).toContainText('2 unread');
    await header.getByRole('link', { name: /Feedback/ }).click();
    await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
    const items = page.getByRole('listitem').filter({ hasText: staff.staff_name });
    await expect(items.first()).toContainText('The colony road is flooded');
    expect(await unexpectedFindings(page)).toEqual([]);
    await items.first().getByRole('button', { name: 'Mark as read' }).click();
    await expect(header.getByRole('link', { name: /Feedback/ })).toContainText('1 unread');
    // The button's new name shows that the same item changed state, not just the count in the
    // header.
    await expect(items.first().getByRole('button', { name: 'Mark as unread' })).toBeVisible();
    // The read state is the server's: it holds over a reload.
    await page.reload();
    await expect(header.getByRole('link', { name: /Feedback/ })).toContainText('1 unread');
  });
});

test.describe('attendance', () => {
  // Fixed dates, unlike the group above, because the test names days and a month in its
  // expectations. 21 June 2024 lies inside this window, with earlier days left to show as absent.
  test.use({ serverEnv: { SURVEY_START: '2024-06-12', SURVEY_END: '2024-07-10', CONSOLE_SESSION_HOURS: '100' }, movableClock: true });

  test('the attendance sheet shows a late punch and an absent day, and opens a photo', async ({ page, server }) => {
    // The server's day is 2024-06-21; the punch in comes at 10:30 in Kolkata, after 10:00.
    await server.moveClock(Date.parse('2024-06-21T05:00:00Z') - Date.now());
    const photo = await photoDataUrl();
    const who = { staff_id: String(staff.id), staff_number: staff.staff_number, staff_name: staff.staff_name };
    const punchIn = await server.call<{ id: number }>('/postStaffpunchin', { ...who, attendancedate: '2024-06-21', punchintime: '10:30 am', punchintimeimage: photo, punch_status: 1, punchin_time: '10:30:00' });
    expect(punchIn.status).toBe(200);
    // Seven hours after 10:30 is 17:30, which agrees with the punch out time and the working hours
    // sent next.
    await server.moveClock(7 * HOUR_MS);
    // The id returned by the punch in ties this punch out to the same attendance record, so the
    // two calls must come in this order.
    const punchOut = await server.call('/updatepunchout', { ...who, attendancedate: '2024-06-21', punchouttime: '5:30 pm', punchoutimage: photo, working_hours: '7:0:0', punch_status: 2, id: punchIn.data[0]?.id });
    expect(punchOut.status).toBe(200);

    // Sign-in comes after the clock moves, so the session starts on the day being tested.
    await signInToConsole(page, server, district.officer_number, '/console/attendance');
    await page.getByRole('link', { name: `${staff.mandal} mandal` }).first().click();
    await expect(page.getByRole('heading', { name: /Attendance of .* mandal, June 2024/ })).toBeVisible();
    const row = page.getByRole('table', { name: 'Attendance sheet' }).getByRole('row').filter({ hasText: staff.staff_name });
    await expect(row.getByRole('cell', { name: 'Absent' }).first()).toBeVisible();
    const day = row.getByRole('button', { name: /2024-06-21: 10:30–17:30 Late/ });
    await expect(day).toContainText('Late');
    expect(await unexpectedFindings(page)).toEqual([]);

    await day.click();
    const details = page.getByRole('region', { name: 'Day details' });
    const thumbnail = details.getByRole('img', { name: 'Punch in photo, 2024-06-21' });
    await expect(thumbnail).toBeVisible();
    // The expression gives false until the image has loaded, then its natural width. 160 against
    // the 1600 of the uploaded photo shows that a reduced picture is served here.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);
    // The wait is set up before the click, otherwise a popup that opens quickly could be missed.
    const opening = page.waitForEvent('popup');
    await details.getByRole('link', { name: 'Punch in photo, 2024-06-21' }).click();
    const opened = await opening;
    // The link must open the picture itself, not a page around it. It is polled because a new
    // window can start on a blank document.
    await expect.poll(() => opened.evaluate(() => document.contentType)).toBe('image/jpeg');

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export the sheet (CSV)' }).click();
    expect((await downloading).suggestedFilename()).toMatch(/^attendance-sheet_mandal-11-[A-Za-z-]+_2024-06\.csv$/);
  });
});
