/*
 * Runs the app in a browser with its offline worker allowed and checks what reaches the screen
 * with and without a network. One test fills the phone's kept answers during an online visit, cuts
 * the connection, and compares each screen with what that visit showed. Another watches survey
 * server responses to see that none comes from the worker, and the last publishes a changed build
 * while a server is serving it. Each waits for the offline shell before its decisive navigation,
 * since until then the worker may not control the page or hold its files.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { unexpectedFindings } from './axe';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { keptReads, latestBuild, offlineLine, waitForOfflineShell } from './offline-flows';
import { startSurveyServer } from './survey-server';
import { STAFF, homeTile, householdCounts, householdRow } from './survey-flows';

// With workers blocked, waitForOfflineShell would keep reading "no worker in charge" until its 30
// seconds ran out.
test.use({ serviceWorkers: 'allow' });

/**
 * keptReads compares this with each row's volunteer_id using ===, so it is passed as a string.
 */
const staffId = String(STAFF.id);
const home = (page: Page) => page.locator('page-home');
const list = (page: Page) => page.locator('page-householddata');
const members = (page: Page) => page.locator('page-viewhousehold');
const back = (screen: ReturnType<typeof home>) => screen.getByRole('button', { name: 'Back' }).click();

/** The family ids of the first rows of the list on screen, in order. */
async function firstFamilyIds(page: Page, count: number): Promise<string[]> {
  // The head row is left out. allTextContents does not wait for rows, so the last one needed is
  // awaited first: for a count of 2, that is nth(1).
  const cells = list(page).locator('[role=row]:not(.head) .family');
  await expect(cells.nth(count - 1)).toBeVisible();
  return (await cells.allTextContents()).slice(0, count).map((text) => text.trim());
}

test('after one online visit the app opens offline and shows what it last loaded, until answers come again', async ({ page, context, server }) => {
  const counts = await householdCounts(server);
  const boxes = messageBoxes(page);

  // One visit online: home, the pending list, one household's members, and back.
  await openSignedIn(page, server, STAFF.staff_number);
  await expect(homeTile(page, 'Pending House Holds')).toContainText(String(counts.pending));
  await homeTile(page, 'Pending House Holds').click();
  const [visited, neverVisited] = await firstFamilyIds(page, 2);
  await householdRow(page, visited).click();
  await expect(members(page).getByText(visited, { exact: true })).toBeVisible();
  const people = members(page).locator('tbody td.who');
  await expect(people.first()).toBeVisible();
  // Remembered as plain text, because the same rows are compared with it once the phone is
  // offline.
  const shownMembers = (await people.allTextContents()).map((cell) => cell.trim());
  await back(members(page));
  await back(list(page));
  await expect(home(page)).toBeVisible();
  await waitForOfflineShell(page);
  // Sorted, so the order in which answers were stored does not matter. The list is exact: a
  // members entry for the second household would spoil the later step that needs one not on the
  // phone.
  await expect.poll(async () => Object.keys(await keptReads(page, staffId)).sort()).toEqual(['households:0', 'households:2', `members:${visited}`, 'survey_types']);
  // These times serve twice: each offline line is built from its own read's time, and the last
  // online step checks that the home read has a newer one. An answer kept at 14:05:37 gives a line
  // ending in 14:05.
  const kept = await keptReads(page, staffId);
  await expect(home(page).getByRole('status')).toHaveText('');

  await context.setOffline(true);

  // The start address: the home screen from the worker, with the kept counts and the line.
  const start = await page.goto('/');
  // Shows that the page came through the worker, not merely that something loaded.
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(homeTile(page, 'Total House Holds')).toContainText(String(counts.total));
  await expect(homeTile(page, 'Completed House Holds')).toContainText(String(counts.completed));
  await expect(homeTile(page, 'Pending House Holds')).toContainText(String(counts.pending));
  await expect(home(page).getByRole('status')).toHaveText(await offlineLine(page, kept['households:0']));
  expect(await unexpectedFindings(page)).toEqual([]);

  // The pending list and the visited household as they were loaded.
  await homeTile(page, 'Pending House Holds').click();
  expect(await firstFamilyIds(page, 2)).toEqual([visited, neverVisited]);
  await expect(list(page).locator('app-offline-line').getByRole('status')).toHaveText(await offlineLine(page, kept['households:2']));
  await householdRow(page, visited).click();
  await expect(members(page).getByText(visited, { exact: true })).toBeVisible();
  // The locator is looked up afresh here, so it finds the rows of the newly loaded page. An array
  // makes the check cover the number and order of rows as well as their text.
  await expect(people).toHaveText(shownMembers);
  await expect(members(page).getByRole('combobox').first()).toContainText('Literate');
  await expect(members(page).getByRole('status')).toHaveText(await offlineLine(page, kept[`members:${visited}`]));
  expect(await unexpectedFindings(page)).toEqual([]);
  expect(boxes).toEqual([]);
  await back(members(page));

  // A household never visited: the page says it is not on the phone, with no Save, no message and no offline line.
  await householdRow(page, neverVisited).click();
  await expect(members(page).getByText(neverVisited, { exact: true })).toBeVisible();
  await expect(members(page).getByRole('columnheader')).toHaveText(['Name / Aadhar', 'Action']);
  await expect(members(page).locator('tbody tr')).toHaveText(['Not on this phone yet. Connect to load it.']);
  await expect(members(page).getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(members(page).getByRole('status')).toHaveText('');
  expect(boxes).toEqual([]);

  // Back online, the next answer takes the line away.
  await context.setOffline(false);
  await back(members(page));
  await expect(householdRow(page, visited)).toBeVisible();
  await expect(list(page).locator('app-offline-line').getByRole('status')).toHaveText('');
  await back(list(page));
  await expect(homeTile(page, 'Pending House Holds')).toContainText(String(counts.pending));
  await expect(home(page).getByRole('status')).toHaveText('');
  expect((await keptReads(page, staffId))['households:0']).toBeGreaterThan(kept['households:0']);

  // Logout leaves nothing kept.
  await home(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  // Polled because the login page may show before the deletion has finished. An absent database or
  // store also reads as {}.
  await expect.poll(() => keptReads(page, staffId)).toEqual({});
});

test('with the worker in charge the survey server is still asked, never the cache: the version check works', async ({ page, server }) => {
  await openSignedIn(page, server, STAFF.staff_number);
  await expect(home(page)).toBeVisible();
  await waitForOfflineShell(page);

  // Collected only from here on, so the requests of the sign-in visit are not counted.
  const answers: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/nodeapp/')) answers.push({ url: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() });
  });
  // Playwright's page routes do not see requests a service worker handles, so this faked version
  // reaches the app only if the worker leaves the call alone.
  await page.route('**/nodeapp/getappversiondata', (route) => route.fulfill({ json: { status: 200, data: [{ new_version: '0.0.2' }] } }));
  const start = await page.goto('/');
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveURL(/\/updatepage$/);
  await expect(page.getByText('New App Version Available Please Update')).toBeVisible();
  // Needed beside the next check, which would also pass if no response had been recorded.
  expect(answers).toContainEqual({ url: '/nodeapp/getappversiondata', fromWorker: false });
  expect(answers.filter((answer) => answer.fromWorker)).toEqual([]);
});

/** A copy of the web build to change while a server serves it. */
function copyOfBuild(): string {
  // Each call gets its own directory, so publishing a build into it leaves the one in dist
  // untouched.
  const dir = mkdtempSync(join(tmpdir(), 'survey-build-'));
  cpSync(resolve(__dirname, '../dist/app/browser'), dir, { recursive: true });
  return dir;
}

/** Publishes a new build in `dir`: its start page marked, and the worker's list saying so. */
function publishNewBuild(dir: string): void {
  // The mark depends on a literal <head> in the page; without it, replace would return the text
  // unchanged.
  const index = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="build" content="next">');
  writeFileSync(join(dir, 'index.html'), index);
  const list = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  // Angular's worker checks fetched files against these SHA-1 hashes, so this one must be taken
  // from exactly the text written above.
  list.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  list.timestamp = Date.now();
  // Written after the page, so a worker that reads the new list finds the matching index.html
  // already in place.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(list));
}

test('a new build is taken on the next start, not in the middle of a visit', async ({ page }) => {
  const dir = copyOfBuild();
  const server = await startSurveyServer({ STATIC_DIR: dir });
  try {
    const newBuild = page.locator('meta[name=build]');
    await page.goto(`${server.url}/`);
    await expect(page.locator('page-login')).toBeVisible();
    await waitForOfflineShell(page);
    // The build's hash before publishing, the baseline for noticing that the worker has moved on.
    const first = await latestBuild(page);

    publishNewBuild(dir);
    // This start still comes from the worker's cache; the worker looks for a new build meanwhile.
    await page.goto(`${server.url}/`);
    await expect(page.locator('page-login')).toBeVisible();
    // The worker looks for a build in the background, so its status page is polled until it names
    // another hash. Only then does the missing mark below prove that the open page kept the old
    // build.
    await expect.poll(() => latestBuild(page), { timeout: 30_000 }).not.toBe(first);
    await expect(newBuild).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();

    // A fresh navigation is when the worker may hand the page the newer build, so the mark now
    // appears once.
    await page.goto(`${server.url}/`);
    await expect(newBuild).toHaveCount(1);
    await expect(page.locator('page-login')).toBeVisible();
  } finally {
    // The server is stopped before the directory it serves is removed, and both happen even when a
    // check above fails.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
