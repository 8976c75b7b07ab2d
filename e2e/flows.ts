import type { Page } from '@playwright/test';

import type { SurveyServer } from './survey-server';

/** What the app keeps on the phone, as Capacitor Preferences holds it in a browser. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key) ?? '']),
    ),
  );
}

interface SignInRecord {
  id: number | string;
  staff_name: string;
  staff_number: string;
  otp?: unknown;
}

/** Every message box the page shows from now on, accepted as the user would. */
export function messageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/**
 * Signs a staff member in the way the sign-in screen leaves the store (with the session token
 * of a verified server), then opens the app. Answers the token.
 */
export async function openSignedIn(page: Page, server: SurveyServer, number: string, path = '/'): Promise<string | undefined> {
  const signedIn = await server.signIn<SignInRecord>(number);
  const records = signedIn.records.map(({ otp: _otp, ...record }) => record);
  const [staff] = records;
  await seedStore(page, {
    volunteer_id: String(staff.id),
    volunteer_nm: staff.staff_name,
    volunteer_mobile: staff.staff_number,
    ase_profiledata: JSON.stringify(records),
    ...(signedIn.token === undefined ? {} : { session_token: signedIn.token }),
  });
  await page.goto(path);
  return signedIn.token;
}

/**
 * Signs in through the login screen, which must be showing: types the number, taps "OTP",
 * types the code the demo SMS gateway sent and taps "Log in".
 */
export async function signIn(page: Page, server: SurveyServer, number: string): Promise<void> {
  const login = page.locator('page-login');
  const before = (await server.sentCodes(number)).length;
  await login.getByRole('textbox', { name: 'Mobile Number' }).pressSequentially(number);
  await login.getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
  const code = login.getByRole('textbox', { name: 'OTP' });
  await code.waitFor();
  const codes = await server.sentCodes(number);
  if (codes.length <= before) throw new Error(`No code was sent to ${number}`);
  await code.fill(codes[codes.length - 1]);
  await login.getByRole('button', { name: 'Log in' }).click();
  await page.locator('page-home').waitFor();
  await declineRoundOffer(page);
}

/** Declines "Ready for offline work", which home offers once after each sign-in. */
export async function declineRoundOffer(page: Page): Promise<void> {
  const offer = page.locator('ion-alert', { hasText: 'Ready for offline work?' });
  await offer.getByRole('button', { name: 'Not Now' }).click();
  await offer.waitFor({ state: 'detached' });
}

/** What the phone keeps to sign in again (table `sign_in_keys`), by number; empty before any. */
export function signInKeys(page: Page): Promise<Record<string, { attempt?: string; device?: string }>> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it.
    if (!(await indexedDB.databases()).some((db) => db.name === 'survey')) return {};
    const db = await new Promise<IDBDatabase>((opened, failed) => {
      const request = indexedDB.open('survey');
      request.onsuccess = () => opened(request.result);
      request.onerror = () => failed(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('sign_in_keys')) return {};
      const rows = await new Promise<{ ph_num: string; attempt?: string; device?: string }[]>((read, failed) => {
        const request = db.transaction('sign_in_keys').objectStore('sign_in_keys').getAll();
        request.onsuccess = () => read(request.result);
        request.onerror = () => failed(request.error);
      });
      return Object.fromEntries(rows.map(({ ph_num, ...kept }) => [ph_num, kept]));
    } finally {
      db.close();
    }
  });
}

/** Switches the outdoor view on from the profile page, which must be showing; it holds from then on. */
export async function switchOutdoorViewOn(page: Page): Promise<void> {
  await page.locator('page-profile').getByRole('switch', { name: /Outdoor view/ }).click();
  await page.locator('html.outdoor-view').waitFor({ state: 'attached' });
}
