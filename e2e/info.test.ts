/*
 * Checks the profile, contact and update-notice screens in a browser, each test with a survey
 * server of its own. The tests begin with openSignedIn, which seeds the app's store before the
 * page loads, so the login screen is never used. The version tests control what the app learns
 * about the server's version, either through the server's environment or by answering the request
 * in the browser. Where a test expects nothing to change, it goes through versionChecked, so that
 * the app has had its chance to react.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openSignedIn } from './flows';
import { DEMO_STAFF } from '../server/src/seed';

const STORE_LISTING = 'https://play.google.com/store/apps/details?id=in.district.literacysurvey';

/** Resolves once the app has read the server's version answer and had a frame to act on it. */
async function versionChecked(page: Page, open: () => Promise<unknown>): Promise<void> {
  // Registered before open() runs, because the answer can arrive during the navigation; a wait
  // begun afterwards would miss it and time out.
  const answer = page.waitForResponse((response) => response.url().endsWith('/nodeapp/getappversiondata'));
  await open();
  // The response resolves once its headers are in; finished() also waits for the body.
  await (await answer).finished();
  // The inner callback runs one frame after the outer one, so a whole frame has passed before the
  // caller looks.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test('the profile shows the signed-in staff member\'s record', async ({ page, server }) => {
  const staff = DEMO_STAFF[0];
  await openSignedIn(page, server, staff.staff_number, '/profile');
  const profile = page.locator('page-profile');
  await expect(profile.getByText('Profile', { exact: true })).toBeVisible();
  const lines: [string, string][] = [
    ['Name', staff.staff_name],
    ['Mobile Number', staff.staff_number],
    ['Mandal', staff.mandal],
    ['Sachivalayam', staff.village],
    ['Sachivalayam Code', staff.sect_code],
  ];
  for (const [label, value] of lines) {
    // The exact match keeps "Sachivalayam" from also selecting the "Sachivalayam Code" row.
    const line = profile.locator('ion-item', { has: page.getByText(label, { exact: true }) });
    await expect(line, label).toContainText(value);
  }
});

test('the contact links hand the numbers to the dialer and the address to the mail program', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO_STAFF[0].staff_number, '/contact');
  const contact = page.locator('page-contact');
  await expect(contact.getByRole('img', { name: 'Company Logo' })).toBeVisible();
  await expect(contact.getByText('Our Experts Team Look After The Complete Customer Satisfaction')).toBeVisible();
  await expect(contact.getByRole('link', { name: '+91 90000 00001' })).toHaveAttribute('href', 'tel:+919000000001');
  await expect(contact.getByRole('link', { name: '+91 90000 00002' })).toHaveAttribute('href', 'tel:+919000000002');
  await expect(contact.getByRole('link', { name: 'support@example.org' })).toHaveAttribute('href', 'mailto:support@example.org');
});

test.describe('another version on the server', () => {
  // The server fixture reads this before it starts, so it has to be set for the group and not
  // inside the test.
  test.use({ serverEnv: { APP_VERSION: '0.0.2' } });

  test('puts the update notice at the root, and "Click Here" opens the store listing', async ({ page, server, context }) => {
    // Set on the context because the listing opens in a new page, whose first request a route on
    // this page would not catch.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
    await openSignedIn(page, server, DEMO_STAFF[0].staff_number);

    await expect(page).toHaveURL(/\/updatepage$/);
    const notice = page.locator('page-updatepage');
    await expect(notice.getByText('New App Version Available Please Update')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);

    // The popup wait has to exist before the click that opens it.
    const popup = page.waitForEvent('popup');
    await notice.getByRole('button', { name: 'Click Here' }).click();
    await (await popup).waitForURL(STORE_LISTING);

    // The picture is tappable too, yet left to the eye: one control carries the action's name.
    await expect(notice.getByRole('button')).toHaveCount(1);
    await expect(notice.locator('.picture')).toHaveAttribute('tabindex', '-1');
    const again = page.waitForEvent('popup');
    await notice.locator('.picture').click();
    await (await again).waitForURL(STORE_LISTING);
    // Opening the listing happens in another page; the app itself must still stand on the notice.
    await expect(page).toHaveURL(/\/updatepage$/);
    await expect(notice.getByText('New App Version Available Please Update')).toBeVisible();
  });
});

test.describe('the same version on the server', () => {
  // The server's default: the version of package.json, which the build carries too.

  test('changes nothing at start-up', async ({ page, server }) => {
    // Without this wait the check for no update page could pass before the version answer had
    // arrived.
    await versionChecked(page, () => openSignedIn(page, server, DEMO_STAFF[0].staff_number));
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-updatepage')).toHaveCount(0);
  });

  test('is checked again when the app comes back to the foreground', async ({ page, server }) => {
    await versionChecked(page, () => openSignedIn(page, server, DEMO_STAFF[0].staff_number, '/profile'));
    await expect(page).toHaveURL(/\/profile$/);

    // A new version published while the app was in the background.
    await page.route('**/nodeapp/getappversiondata', (route) => route.fulfill({ json: { status: 200, data: [{ new_version: '0.0.2' }] } }));
    // The route above was added after the first check, so the new version can only come from a
    // second request, which this event has to set off.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page).toHaveURL(/\/updatepage$/);
    await expect(page.locator('page-profile')).toHaveCount(0);
  });
});
