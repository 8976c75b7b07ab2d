/*
 * Checks the office console from the browser: what an officer sees after sign-in, what the server
 * refuses them, and how a session lives and ends. Expected figures are worked out from the
 * server's seed module, so they follow the demo data when it changes. The browser journeys sign in
 * through `signInToConsole` and then compare the page, and in places a direct request to the
 * server, with what that officer may see. The last test opens no page: it reads the built service
 * worker configuration, so the app must have been built into `dist` beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { unexpectedFindings } from './axe';
import { figure, inIndian, signInToConsole } from './console-flows';
import { expect, test } from './fixtures';
import { DEMO_OFFICERS, DEMO_STAFF, DEMO_VILLAGES, demoCounts } from '../server/src/seed';

/**
 * The order matters: the tests treat the first demo officer as the one for the whole district and
 * the second as the one tied to a single mandal.
 */
const [district, mandal] = DEMO_OFFICERS;

/** Whether the console's Telugu face was fetched: only a page with Telugu text needs it. */
const teluguFace = (page: Page) =>
  page.evaluate(() => [...document.fonts].find((face) => face.family.replace(/"/g, '') === 'Console Telugu')?.status ?? 'none');

// The console is a desktop application first.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** What the demo holds in the staff members' households of a set of villages. */
function demoTotals(inMandal?: number) {
  // Compares with undefined rather than testing for truth, so a mandal id of 0 would still filter.
  // Without an argument the whole staff counts, which gives the district's totals.
  const staff = DEMO_STAFF.filter((member) => inMandal === undefined || member.mandal_id === inMandal);
  const households = staff.reduce((total, member) => total + demoCounts(member.staff_number).total, 0);
  const surveyed = staff.reduce((total, member) => total + demoCounts(member.staff_number).completed, 0);
  return { households, surveyed, pending: households - surveyed };
}

test('the district officer signs in with the code from the SMS and sees the district\'s totals, the name in Telugu', async ({ page, server }) => {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);
  // No Telugu on the sign-in screen: its face is not fetched.
  expect(await teluguFace(page)).toBe('unloaded');

  // The sign-in brings the first Telugu text, the officer's name, so the check for an unfetched
  // face has to come before it.
  await signInToConsole(page, server, district.officer_number);
  await expect(page.getByRole('heading', { name: 'Survey totals of the district' })).toBeVisible();
  const totals = demoTotals();
  await expect(figure(page, 'Households')).toHaveText(inIndian(totals.households));
  await expect(figure(page, 'Surveyed')).toHaveText(inIndian(totals.surveyed));
  await expect(figure(page, 'Pending')).toHaveText(inIndian(totals.pending));
  await expect(page.getByRole('link', { name: 'Kondapur' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Seethampeta' })).toBeVisible();
  const name = page.getByText(district.officer_name);
  await expect(name).toBeVisible();
  await expect(page.getByText('District officer: the whole district')).toBeVisible();

  // The Telugu face is fetched for the Telugu name.
  await expect.poll(() => teluguFace(page)).toBe('loaded');
  // The attribute lets screen readers pronounce the name as Telugu; the right letters alone would
  // not tell them.
  await expect(name).toHaveAttribute('lang', 'te');
  expect(await unexpectedFindings(page)).toEqual([]);
});

test('the mandal officer sees only their mandal, and another mandal\'s address is outside it', async ({ page, server }) => {
  await signInToConsole(page, server, mandal.officer_number);
  await expect(page.getByRole('heading', { name: 'Survey totals of your mandal' })).toBeVisible();
  const own = demoTotals(mandal.mandal_id);
  await expect(figure(page, 'Households')).toHaveText(inIndian(own.households));
  await expect(figure(page, 'Surveyed')).toHaveText(inIndian(own.surveyed));
  await expect(page.getByRole('link', { name: 'Kondapur' })).toBeVisible();
  // Kondapur's link was awaited first, so the list is drawn by now. On a page still loading, a
  // count of zero would pass without proving anything.
  await expect(page.getByRole('link', { name: 'Seethampeta' })).toHaveCount(0);

  await page.getByRole('link', { name: 'Kondapur' }).click();
  await expect(page.getByRole('heading', { name: 'Kondapur mandal' })).toBeVisible();
  // Names match by substring unless `exact` is set, so a village whose name is part of another's
  // would otherwise find two cells and fail.
  for (const village of DEMO_VILLAGES.filter((v) => v.mandal_id === mandal.mandal_id)) {
    await expect(page.getByRole('cell', { name: village.secretariat_name, exact: true })).toBeVisible();
  }
  expect(await unexpectedFindings(page)).toEqual([]);

  // `page.request` shares the browser's cookies, so this goes out as the signed-in mandal officer.
  // The 403 shows that the server itself refuses mandal 12, whatever the page hides.
  const elsewhere = await page.request.get('/nodeapp/console/mandals/12/totals');
  expect(elsewhere.status()).toBe(403);
  await page.goto('/console/mandals/12');
  await expect(page.getByRole('alert')).toHaveText('This is outside your mandal.');
  await expect(page.getByRole('heading', { name: 'Seethampeta mandal' })).toHaveCount(0);
  expect(await unexpectedFindings(page)).toEqual([]);
});

test('a reload of a console address shows the console, still signed in', async ({ page, server }) => {
  await signInToConsole(page, server, district.officer_number, '/console/mandals/12');
  await expect(page).toHaveURL(/\/console\/mandals\/12$/);
  await expect(page.getByRole('heading', { name: 'Seethampeta mandal' })).toBeVisible();
  // A reload asks the server for this deep address itself, so it must answer with the console's
  // page, and the session must outlast the page's memory.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Seethampeta mandal' })).toBeVisible();
  await page.goto('/console/no-such-screen');
  await expect(page.getByRole('heading', { name: 'This page does not exist' })).toBeVisible();
});

test('sign-out ends the session', async ({ page, server }) => {
  await signInToConsole(page, server, district.officer_number);
  await expect(page.getByRole('heading', { name: 'Survey totals of the district' })).toBeVisible();
  // Read before sign-out, because its value is sent again at the end, when the browser may no
  // longer hold it.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'console_session');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/nodeapp/console' });

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  // Loading the console afresh shows that the sign-out holds beyond the screen that was already
  // open.
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  // The old cookie, sent again by hand, opens nothing either.
  const again = await page.request.get('/nodeapp/console/me', { headers: { cookie: `console_session=${cookie?.value ?? ''}` } });
  // A 401 means the session has ended on the server; merely dropping the browser's cookie would
  // leave the old value working.
  expect(again.status()).toBe(401);
});

test('the phone app\'s offline worker leaves console addresses to the server', async () => {
  const built = JSON.parse(readFileSync(join(__dirname, '../dist/app/browser/ngsw.json'), 'utf8')) as { navigationUrls: { positive: boolean; regex: string }[] };
  // An address belongs to the worker when at least one positive rule matches it and no negative
  // rule does.
  const answers = (url: string) =>
    built.navigationUrls.filter((rule) => rule.positive).some((rule) => new RegExp(rule.regex).test(url)) &&
    !built.navigationUrls.filter((rule) => !rule.positive).some((rule) => new RegExp(rule.regex).test(url));
  // This positive case guards the two below: with an empty rule list `answers` would be false for
  // everything, and they would pass for the wrong reason.
  expect(answers('/home')).toBe(true);
  expect(answers('/console/')).toBe(false);
  expect(answers('/console/mandals/11')).toBe(false);
});
