import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { STAFF, demoHousehold, householdRow, memberRow } from './survey-flows';

const APP = 'Tolvane Literacy Survey';

/** Where the focus is, as the page's own description of it; never the page's body. */
async function expectFocusOnScreen(page: Page, step: string): Promise<void> {
  const focused = await page.evaluate(() => {
    const active = document.activeElement;
    return active && active !== document.body ? `${active.tagName.toLowerCase()} ${active.textContent?.trim().slice(0, 40) ?? ''}` : null;
  });
  expect(focused, `${step}: the focus fell to the body`).not.toBeNull();
}

/** A screen came in: its own title, and the focus on its heading. */
async function expectScreen(page: Page, name: string, heading: string): Promise<void> {
  await expect(page).toHaveTitle(`${name} – ${APP}`);
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('heading', { level: 1, name: heading })).toBeFocused();
}

/** Presses Tab until `target` has the focus, checking after each press that it is somewhere. */
async function tabTo(page: Page, target: Locator, step: string, back = false): Promise<void> {
  for (let press = 0; press < 30; press++) {
    const reached = await target.evaluate((element) => {
      // The focus may sit inside a control's shadow tree (an Ionic button's own button).
      const chain: Element[] = [];
      for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) chain.push(active);
      return chain.some((active) => element === active || element.contains(active));
    });
    if (reached) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await expectFocusOnScreen(page, step);
  }
  throw new Error(`${step}: Tab never reached the control`);
}

test.use({ serverEnv: { OTP_LIMIT_PER_NUMBER: '50', OTP_LIMIT_PER_NUMBER_AND_ADDRESS: '50' } });

test('by keyboard alone from the sign-in to a saved survey and back: the focus always somewhere, every screen titled', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  await page.goto('/');
  await expectScreen(page, 'Log in', 'Welcome Tolvane Literacy Survey');
  const login = page.locator('page-login');

  const number = login.getByRole('textbox', { name: 'Mobile Number' });
  await tabTo(page, number, 'to the number');
  await page.keyboard.type(STAFF.staff_number);
  await tabTo(page, login.getByRole('button', { name: 'OTP, request one-time code' }), 'to the OTP button');
  await page.keyboard.press('Enter');
  const code = login.getByRole('textbox', { name: 'OTP' });
  await expect(code).toBeFocused();
  await expect.poll(async () => (await server.sentCodes(STAFF.staff_number)).length).toBeGreaterThan(0);
  await page.keyboard.type((await server.sentCodes(STAFF.staff_number)).at(-1) ?? '');
  await tabTo(page, login.getByRole('button', { name: 'Log in' }), 'to Log in');
  await page.keyboard.press('Enter');

  // Home offers the offline round once after a sign-in; declined, the focus goes to home's heading.
  const offer = page.getByRole('alertdialog', { name: 'Ready for offline work?' });
  await tabTo(page, offer.getByRole('button', { name: 'Not Now' }), 'to Not Now');
  await page.keyboard.press('Enter');
  await expect(offer).toHaveCount(0);
  await expectScreen(page, 'Home', APP);
  const home = page.locator('page-home');
  await tabTo(page, home.getByRole('button', { name: 'Pending House Holds' }), 'to the pending tile');
  await page.keyboard.press('Enter');

  await expectScreen(page, 'Households', 'Tolvane District');
  const list = page.locator('page-householddata');
  await tabTo(page, list.getByRole('searchbox', { name: 'Search', exact: true }), 'to the search');
  await page.keyboard.type(household.family_id);
  await expect(list.getByRole('status').filter({ hasText: 'household' })).toHaveText('1 household');
  const clear = list.getByRole('button', { name: 'Clear search' });
  await expect(clear).toBeVisible();
  expect(await clear.boundingBox()).toMatchObject({ width: 44, height: 44 });
  await tabTo(page, householdRow(page, household.family_id), 'to the row');
  await page.keyboard.press('Enter');

  await expectScreen(page, 'Household Members', 'Tolvane District');
  const members = page.locator('page-viewhousehold');
  for (const member of household.members) {
    await tabTo(page, members.getByRole('combobox', { name: `Survey type of ${member.citizenname}` }), `to ${member.citizenname}'s type`);
    // A closed select takes the option whose text begins with the key typed.
    await page.keyboard.press('L');
    await expect(memberRow(page, member.citizenname).getByRole('combobox')).toHaveValue(/.+/);
    await expectFocusOnScreen(page, `${member.citizenname}'s type chosen`);
  }
  await tabTo(page, members.getByRole('button', { name: 'Save' }), 'to Save');
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog', { name: 'Successfully Updated' });
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  // The Save button that opened the alert is gone: the focus goes to the heading, not the body.
  await expect(members.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(members.getByRole('heading', { level: 1 })).toBeFocused();

  await tabTo(page, members.getByRole('button', { name: 'Back' }), 'to Back', true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle(`Households – ${APP}`);
  await expect(members).toBeHidden();
  await expectFocusOnScreen(page, 'back on the list');
});
