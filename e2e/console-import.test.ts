import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { unexpectedFindings } from './axe';
import { figure, signInToConsole } from './console-flows';
import { expect, test } from './fixtures';
import { openSignedIn } from './flows';
import { householdRow } from './survey-flows';
import { aadhaarCheckDigit } from '../server/src/aadhaar';
import { DEMO_OFFICERS, DEMO_STAFF } from '../server/src/seed';

const [district] = DEMO_OFFICERS;
const staff = DEMO_STAFF[0];
const aadhaar = (eleven: string) => eleven + aadhaarCheckDigit(eleven);

// Three families of the first demo staff member's secretariat, and a row of a secretariat that does not exist.
const FAMILIES = ['IMP-001', 'IMP-002', 'IMP-003'];
const HOUSEHOLDS = [
  'family_id,head_of_family,address,secretariat_code,staff_number,latitude,longitude',
  ...FAMILIES.map((id, index) => `${id},Imported Head ${index + 1},"H.No 9-${index + 1}, New Street",${staff.sect_code},${staff.staff_number},17.70${index},83.21${index}`),
  `IMP-004,Nobody,Nowhere,99999999,${staff.staff_number},,`,
].join('\n');
const GOOD_AADHAAR = aadhaar('28765432109');
// One digit typed wrong: its check digit no longer fits.
const BAD_AADHAAR = `${GOOD_AADHAAR.slice(0, 11)}${(Number(GOOD_AADHAAR[11]) + 1) % 10}`;
const MEMBERS = [
  'member_id,family_id,name,aadhaar,mobile',
  `IM-1,IMP-001,Imported Head 1,${GOOD_AADHAAR},9876543210`,
  `IM-2,IMP-001,Second Member,${aadhaar('39876543210')},`,
  `IM-3,IMP-002,Imported Head 2,,`,
  `IM-4,IMP-003,Imported Head 3,${aadhaar('45678901234')},`,
  `IM-5,IMP-003,Mistyped Number,${BAD_AADHAAR},`,
  `IM-6,IMP-004,No Family,${aadhaar('56789012345')},`,
].join('\n');

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

async function chooseFile(page: Page, kind: string, name: string, content: string): Promise<void> {
  await page.getByRole('radio', { name: kind }).check();
  await page.getByLabel(/^Choose the /).setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
}

test('the district officer brings in a register: templates, a check with refused rows, the refused rows masked, apply, and a second apply changes nothing', async ({ page, server, browser }) => {
  // A long walk: both files, the console and a phone.
  test.slow();
  await signInToConsole(page, server, district.officer_number, '/console/imports');
  await expect(page.getByRole('heading', { name: 'Bring in your district' })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);

  await page.getByRole('radio', { name: 'Household register' }).check();
  const template = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Household register template (CSV)' }).click();
  const templateFile = await (await template).path();
  expect(readFileSync(templateFile, 'utf8').replace(/^\uFEFF/, '').split('\r\n')[0]).toBe('family_id,head_of_family,address,secretariat_code,staff_number,latitude,longitude');

  await chooseFile(page, 'Household register', 'register.csv', HOUSEHOLDS);
  await page.getByRole('button', { name: 'Check the file' }).click();
  await expect(page.getByRole('heading', { name: 'Checked: register.csv' })).toBeVisible();
  await expect(figure(page, 'To add')).toHaveText('3');
  await expect(figure(page, 'Refused')).toHaveText('1');
  await expect(page.getByRole('row', { name: '5 There is no secretariat with the code 99999999.' })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByRole('heading', { name: 'Applied: register.csv' })).toBeVisible();
  await expect(figure(page, 'Added')).toHaveText('3');

  await chooseFile(page, 'Members of the households', 'members.csv', MEMBERS);
  await page.getByRole('button', { name: 'Check the file' }).click();
  await expect(figure(page, 'To add')).toHaveText('4');
  await expect(figure(page, 'Refused')).toHaveText('2');
  await expect(page.getByRole('row', { name: /^6 The Aadhaar number XXXX XXXX [0-9]{4} is not a valid 12-digit number\.$/ })).toBeVisible();
  await expect(page.getByRole('row', { name: '7 The family IMP-004 is not in the household register.' })).toBeVisible();
  const refused = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download the refused rows (CSV)' }).click();
  const refusedFile = await refused;
  expect(refusedFile.suggestedFilename()).toBe('members-refused.csv');
  const refusedText = readFileSync(await refusedFile.path(), 'utf8');
  expect(refusedText).toContain(`XXXX XXXX ${BAD_AADHAAR.slice(-4)}`);
  expect(refusedText).not.toMatch(/[0-9]{12}/);
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(figure(page, 'Added')).toHaveText('4');

  // The households in the console.
  await page.goto('/console/households/IMP-001');
  await expect(page.getByRole('heading', { name: 'Imported Head 1 · family IMP-001' })).toBeVisible();
  await expect(page.getByText('Second Member')).toBeVisible();

  // The staff member's phone lists them.
  const phone = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await openSignedIn(phone, server, staff.staff_number, '/householddata?ind=2');
  const list = phone.locator('page-householddata');
  await list.getByRole('searchbox').fill('IMP-00');
  for (const familyId of FAMILIES) await expect(householdRow(phone, familyId)).toBeVisible();
  await phone.close();

  // The same register again: nothing to change, and applying it changes nothing.
  await page.goto('/console/imports');
  await chooseFile(page, 'Household register', 'register.csv', HOUSEHOLDS);
  await page.getByRole('button', { name: 'Check the file' }).click();
  await expect(figure(page, 'Unchanged')).toHaveText('3');
  await expect(figure(page, 'To add')).toHaveText('0');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByRole('heading', { name: 'Applied: register.csv' })).toBeVisible();
  await expect(figure(page, 'Added')).toHaveText('0');
  await expect(figure(page, 'Updated')).toHaveText('0');
  await expect(figure(page, 'Unchanged')).toHaveText('3');
});
