import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import type { SurveyServer } from './survey-server';

/** Signs an officer in on the console's sign-in screen with the code from the demo SMS line. */
export async function signInToConsole(page: Page, server: SurveyServer, number: string, at = '/console/'): Promise<void> {
  await page.goto(at);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(number);
  const sent = (await server.sentCodes(number)).length;
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByRole('status')).toContainText('a code is on its way');
  await expect.poll(async () => (await server.sentCodes(number)).length).toBe(sent + 1);
  const code = (await server.sentCodes(number)).at(-1) ?? '';
  await page.getByRole('textbox', { name: 'Code from the SMS' }).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The figure under a label of the totals tiles. */
export const figure = (page: Page, label: string) => page.locator('dl div').filter({ has: page.getByRole('term').filter({ hasText: label }) }).getByRole('definition');

/** Figures in the Indian grouping the console writes them in. */
export const inIndian = (value: number) => new Intl.NumberFormat('en-IN').format(value);
