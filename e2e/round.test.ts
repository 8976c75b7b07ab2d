import type { Page } from '@playwright/test';

import { DEMO_VILLAGES } from '../server/src/seed';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn, signIn } from './flows';
import { keptReads, waitForOfflineShell } from './offline-flows';
import { KEPT_ON_PHONE, waitingLine } from './outbox-flows';
import { choose } from './registration-flows';
import { addStaffWithHouseholds, readinessLine, roundButton } from './round-flows';
import { STAFF, homeTile } from './survey-flows';

test.use({ serviceWorkers: 'allow' });

const NOT_ON_PHONE = 'Not on this phone yet. Connect to load it.';
const OFFLINE_LINE = /^Offline: showing what was loaded at \d\d:\d\d$/;

const home = (page: Page) => page.locator('page-home');
const list = (page: Page) => page.locator('page-householddata');
const members = (page: Page) => page.locator('page-viewhousehold');
const instructor = (page: Page) => page.locator('page-instructor');
const back = (screen: ReturnType<typeof home>) => screen.getByRole('button', { name: 'Back' }).click();

interface Household {
  id: number;
  family_id: string;
  f_status: number;
  [field: string]: unknown;
}

/** Opens a household of the list on screen by searching its family id. */
async function openHousehold(page: Page, familyId: string): Promise<void> {
  const search = list(page).getByRole('searchbox');
  await search.fill(familyId);
  await list(page).getByRole('row', { name: new RegExp(`\\b${familyId}\\b`) }).click();
  await expect(members(page).getByText(familyId, { exact: true })).toBeVisible();
}

test('"Ready for offline work" keeps the whole round: offline every list, every household and Add Instructor work; a cut round goes on where it stopped', async ({ page, context, server }) => {
  test.setTimeout(240_000);
  const staff = addStaffWithHouseholds(server, 300);
  const as = { as: staff.staff_number };
  const households = (await server.call<Household>('getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' }, as)).data;
  expect(households).toHaveLength(300);
  const boxes = messageBoxes(page);

  // Signed in on the login screen: the round is offered once (the sign-in declines it).
  await page.goto('/');
  await signIn(page, server, staff.staff_number);
  await expect(readinessLine(page)).toHaveText('Not ready for offline work');

  // The first round's answer is cut after 120 households, as a lost connection would cut it.
  const CUT = 120;
  await page.route(
    (url) => url.pathname.endsWith('/getMobVolunteerRound'),
    async (route) => {
      const lines = (await (await route.fetch()).text()).split('\n');
      await route.fulfill({ status: 200, contentType: 'application/x-ndjson', body: `${lines.slice(0, 6 + CUT).join('\n')}\n` });
    },
  );
  await roundButton(home(page)).click();
  await expect(home(page).getByText(`Loading stopped at ${CUT} of 300 households`)).toBeVisible();
  await expect(home(page).getByText(`Loading ${CUT} of 300 households…`)).toBeVisible();
  await expect(readinessLine(page)).toHaveText('Not ready for offline work');
  await page.unrouteAll();

  // Left and opened again: the round goes on after the last household kept.
  const resumed = page.waitForRequest((request) => request.url().endsWith('/getMobVolunteerRound'));
  await page.goto('/');
  expect((await resumed).postDataJSON()).toEqual({ volunteer_id: String(staff.id), after: households[CUT - 1]?.id });
  await expect(readinessLine(page)).toHaveText(/^Ready for offline work: 300 households, as of \d\d:\d\d$/);
  await expect(home(page).getByRole('progressbar')).toHaveCount(0);
  const wanted = [...households.map((household) => `members:${household.family_id}`), 'households:0', 'households:1', 'households:2', 'survey_types', 'villages'];
  await expect.poll(async () => Object.keys(await keptReads(page, String(staff.id))).sort()).toEqual(wanted.sort());
  await expect(page.locator('ion-alert', { hasText: 'Ready for offline work?' })).toHaveCount(0);

  // What the server says, for the households looked at offline: completed and pending ones, each
  // with a family id that no other one begins with, so that a search finds it alone.
  const looked = [100, 150, 203, 205, 250, 276, 299].map((index) => households[index] as Household);
  const names = new Map<string, string[]>();
  for (const household of looked) {
    const answer = await server.call<{ citizenname: string; citizen_number: string }>('/viewhouseholdreportdata', household, as);
    names.set(household.family_id, answer.data.map((member) => `${member.citizenname}(${member.citizen_number})`));
  }

  await waitForOfflineShell(page);
  await context.setOffline(true);
  await page.goto('/');
  await expect(homeTile(page, 'Total House Holds')).toContainText('300');
  await expect(home(page).getByRole('status')).toHaveText(OFFLINE_LINE);

  const tiles = [
    ['Total House Holds', (household: Household) => household.f_status === 0 || household.f_status === 1],
    ['Completed House Holds', (household: Household) => household.f_status === 1],
    ['Pending House Holds', (household: Household) => household.f_status === 0],
  ] as const;
  for (const [tile, shows] of tiles) {
    await homeTile(page, tile).click();
    await expect(list(page).getByRole('table', { name: 'Households' })).toHaveAttribute('aria-rowcount', String(households.filter(shows).length + 1));
    await expect(list(page).getByText(OFFLINE_LINE)).toBeVisible();
    for (const household of looked.filter(shows)) {
      await openHousehold(page, household.family_id);
      await expect(members(page).locator('tbody td.who'), household.family_id).toHaveText(names.get(household.family_id) ?? []);
      await expect(members(page).getByRole('status')).toHaveText(OFFLINE_LINE);
      await back(members(page));
    }
    await back(list(page));
  }

  // Add Instructor: the villages kept with the round, the submission kept in the outbox.
  await homeTile(page, 'Add Instructor').click();
  const screen = instructor(page);
  await expect(screen.getByRole('status')).toHaveText(OFFLINE_LINE);
  await screen.getByLabel('Name').pressSequentially('Sarala Devi');
  await screen.getByLabel('Mobile Number').pressSequentially('9123456789');
  await screen.getByLabel('Qualification').pressSequentially('B.Ed');
  await choose(screen, 'Select Gender', 'Female');
  await choose(screen, 'Select Village', DEMO_VILLAGES[6]?.secretariat_name ?? '');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);
  await back(screen);
  await expect(waitingLine(page)).toHaveText('Waiting to send: 1');
});

test('offline, a list, a household and the village list never loaded say so, and a household without members has no Save', async ({ page, context, server }) => {
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number);
  await expect(homeTile(page, 'Total House Holds')).toContainText('100');
  await waitForOfflineShell(page);
  await expect.poll(async () => Object.keys(await keptReads(page, String(STAFF.id)))).toContain('households:0');

  await context.setOffline(true);
  await homeTile(page, 'Completed House Holds').click();
  await expect(list(page).getByText(NOT_ON_PHONE)).toBeVisible();
  await expect(list(page).getByText('No Data Found')).toHaveCount(0);
  await back(list(page));

  // The whole list was kept by home's count; no household's members were.
  await homeTile(page, 'Total House Holds').click();
  const first = list(page).locator('[role=row]:not(.head) .family').first();
  await expect(first).toBeVisible();
  await openHousehold(page, (await first.textContent())?.trim() ?? '');
  await expect(members(page).getByText(NOT_ON_PHONE)).toBeVisible();
  await expect(members(page).getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(members(page).getByText('No Data Found')).toHaveCount(0);
  await back(members(page));
  await back(list(page));

  await homeTile(page, 'Add Instructor').click();
  await expect(instructor(page).getByText(NOT_ON_PHONE)).toBeVisible();
  expect(boxes).toEqual([]);
});
