import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn, readStore, signIn } from './flows';
import { DEMO_STAFF, demoCounts } from '../server/src/seed';

const staff = DEMO_STAFF[0];
const HOUSEHOLD_QUERY = '/nodeapp/getMobsachivalayamHousehold';

const loginScreen = (page: Page) => page.locator('page-login');
const homeScreen = (page: Page) => page.locator('page-home');
const numberField = (page: Page) => loginScreen(page).getByRole('textbox', { name: 'Mobile Number' });
const codeField = (page: Page) => loginScreen(page).getByRole('textbox', { name: 'OTP' });
const tile = (page: Page, label: string) => homeScreen(page).getByRole('button', { name: label });

/** A finger pulling the top of an element down, through the browser's own touch input. */
async function pullDown(page: Page, element: ReturnType<Page['locator']>): Promise<{ release(): Promise<void> }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('Nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Past the refresher's start distance, short of the one at which it starts by itself; one
  // step a frame, as a finger moves.
  for (let step = 0; step < 12; step++) {
    y += 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  return { release: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => cdp.detach()) };
}

async function expectCounts(page: Page, counts: { total: number; completed: number; pending: number }): Promise<void> {
  await expect(tile(page, 'Total House Holds')).toContainText(String(counts.total));
  await expect(tile(page, 'Completed House Holds')).toContainText(String(counts.completed));
  await expect(tile(page, 'Pending House Holds')).toContainText(String(counts.pending));
}

test.describe('sign-in', () => {
  test('a demo number with the code the server sent opens the home screen as root', async ({ page, server }) => {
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
    expect(profile[0]).not.toHaveProperty('otp');
    expect(boxes).toEqual([]);
  });

  test('the number field takes digits only, ten at most, and "OTP" waits for a valid number', async ({ page }) => {
    await page.goto('/');
    const otp = loginScreen(page).getByRole('button', { name: 'OTP', exact: true });
    await numberField(page).pressSequentially(' a+90000');
    await expect(numberField(page)).toHaveValue('90000');
    await expect(loginScreen(page).getByText('Invaild Phone Number Or Maximum 10 Numbers.')).toBeVisible();
    await expect(otp).toBeDisabled();
    await numberField(page).pressSequentially(' 00011');
    await expect(numberField(page)).toHaveValue('90000 0001');
    await expect(loginScreen(page).getByText('Invaild Phone Number Or Maximum 10 Numbers.')).toHaveCount(0);
    await expect(otp).toBeEnabled();
  });

  test('a wrong code shows "Invalid OTP " and keeps the code entry', async ({ page, server }) => {
    const boxes = messageBoxes(page);
    await page.goto('/');
    await numberField(page).pressSequentially(staff.staff_number);
    await loginScreen(page).getByRole('button', { name: 'OTP', exact: true }).click();
    await expect(codeField(page)).toBeVisible();
    const [sent] = await server.sentCodes(staff.staff_number);
    const wrong = sent === '000000' ? '111111' : '000000';
    await codeField(page).pressSequentially(wrong);
    await loginScreen(page).getByRole('button', { name: 'Log in' }).click();
    await expect.poll(() => boxes).toEqual(['Invalid OTP ']);
    await expect(codeField(page)).toHaveValue(wrong);
    await expect(page).toHaveURL(/\/login$/);
    expect((await readStore(page))['volunteer_id']).toBeUndefined();
  });

  test('an unknown number shows "Invalid Mobile Number" and stays on number entry', async ({ page }) => {
    await page.goto('/');
    await numberField(page).pressSequentially('9999999999');
    await loginScreen(page).getByRole('button', { name: 'OTP', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Invalid Mobile Number');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(codeField(page)).toHaveCount(0);
    await expect(page.getByText('Please wait...')).toHaveCount(0);
  });

  test('"Change Number" empties the fields and returns to number entry', async ({ page }) => {
    await page.goto('/');
    await numberField(page).pressSequentially(staff.staff_number);
    await loginScreen(page).getByRole('button', { name: 'OTP', exact: true }).click();
    await expect(codeField(page)).toBeVisible();
    await loginScreen(page).getByRole('button', { name: 'Change Number' }).click();
    await expect(codeField(page)).toHaveCount(0);
    await expect(numberField(page)).toHaveValue('');
  });
});

test.describe('home screen', () => {
  test('the counts match the households of the staff member, and the day\'s punch state is kept', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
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
    const refreshed = page.waitForResponse((response) => response.url().endsWith(HOUSEHOLD_QUERY));
    await page.locator('page-householddata').getByRole('button', { name: /back/i }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect((await refreshed).request().postDataJSON()).toEqual({ volunteer_id: String(staff.id), ind: '0' });
    await expectCounts(page, demoCounts(staff.staff_number));
  });

  test('pull-to-refresh asks again and ends by itself', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expectCounts(page, demoCounts(staff.staff_number));
    const refreshed = page.waitForResponse((response) => response.url().endsWith(HOUSEHOLD_QUERY));
    const finger = await pullDown(page, homeScreen(page).locator('ion-content'));
    await expect(homeScreen(page).getByText('Pull to refresh')).toBeVisible();
    await expect(homeScreen(page).locator('ion-refresher')).toHaveClass(/refresher-ready/);
    await finger.release();
    await refreshed;
    await expect(homeScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expectCounts(page, demoCounts(staff.staff_number));
  });

  test('logout with "Cancel" changes nothing', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expect(tile(page, 'Total House Holds')).toBeVisible();
    const before = await readStore(page);
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Are You Sure Want to Logout?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    expect(await readStore(page)).toEqual(before);
  });

  test('logout with "Ok" empties the store and makes the login screen the root', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expect.poll(async () => (await readStore(page))['latlongs']).toBeDefined();
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(homeScreen(page)).toHaveCount(0);
    await expect.poll(() => readStore(page)).toEqual({});
    await expect(numberField(page)).toHaveValue('');
  });

  test('logout with a remembered number keeps it, and the login screen shows it', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await expect(tile(page, 'Total House Holds')).toBeVisible();
    // No screen turns remembering on; the phone may hold it from before.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.checkbox', 'true'));
    await page.reload();
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => readStore(page)).toEqual({ checkbox: 'true', volunteer_mobile: staff.staff_number });
    await expect(numberField(page)).toHaveValue(staff.staff_number);
    await expect(loginScreen(page).getByRole('button', { name: 'OTP', exact: true })).toBeEnabled();
  });

  test('signing in again after logout works without a restart', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number);
    await homeScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(loginScreen(page)).toBeVisible();
    await signIn(page, server, DEMO_STAFF[1].staff_number);
    await expectCounts(page, demoCounts(DEMO_STAFF[1].staff_number));
  });
});

test('the dashboard shows the three counts', async ({ page, server }) => {
  await openSignedIn(page, server, staff.staff_number, '/dashboard');
  const dashboard = page.locator('page-dashboard');
  const counts = demoCounts(staff.staff_number);
  for (const [label, count] of [['Total', counts.total], ['Completed', counts.completed], ['Pending', counts.pending]] as const) {
    await expect(dashboard.locator('.tile', { hasText: label })).toContainText(String(count));
  }
});
