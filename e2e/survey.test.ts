/*
 * Drives the household survey in a real browser and compares what the screens show with what the
 * server holds. Each test takes a household from demoHousehold, signs in through openSignedIn,
 * works the list or members page, and judges the outcome by row colours, tile counts, message
 * texts, counted requests or savedStatuses. Listeners and response waiters are set up before the
 * action that triggers them, because they see only what happens afterwards. Checks that something
 * is gone follow a sign that the page is drawn, since an empty page would pass them too.
 */
import type { Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn, readStore } from './flows';
import {
  STAFF,
  chooseReadiness,
  chooseType,
  demoHousehold,
  homeTile,
  householdCounts,
  householdRow,
  memberRow,
  saveRequests,
  savedStatuses,
} from './survey-flows';

const POSITION = '{"latitude":17.6868,"longitude":83.2185}';
/**
 * Matched character for character, spelling included. The refusal test uses it as a prefix and
 * adds the names still awaited.
 */
const VALIDATION = 'To Save Data Select either literate or Iliterate .. If you choose Illiterate then please update the status also..';

test('the road of a survey: a pending household is surveyed, saved and leaves the pending list', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  const [illiterate, literate, neoLiterate] = household.members.map((member) => member.citizenname);
  // Read before the browser opens, so the tiles can be checked as differences: from 12 pending and
  // 30 completed, the end of the test expects 11 and 31, with the total unchanged.
  const before = await householdCounts(server);

  await openSignedIn(page, server, STAFF.staff_number);
  const home = page.locator('page-home');
  await expect(homeTile(page, 'Pending House Holds')).toContainText(String(before.pending));
  await expect(homeTile(page, 'Completed House Holds')).toContainText(String(before.completed));
  // The waiter must exist before the click, or a fast answer would be missed. The URL alone is not
  // enough, since other queries go to the same address; the ind value '2' in the request body
  // picks out the pending list.
  const listAnswer = page.waitForResponse((response) => response.url().endsWith('/getMobsachivalayamHousehold') && response.request().postDataJSON().ind === '2');
  await homeTile(page, 'Pending House Holds').click();
  const listed = ((await (await listAnswer).json()) as { data: { family_id: string }[] }).data;
  // The position reaches the store in its own time, so it is polled. The save further down is
  // expected to carry these same coordinates.
  await expect.poll(async () => (await readStore(page))['latlongs']).toBe(POSITION);
  const list = page.locator('page-householddata');
  await expect(list.getByRole('columnheader')).toHaveText(['Citizen Name', 'Family ID', 'View']);
  const row = householdRow(page, household.family_id);
  await expect(row).toHaveCSS('background-color', 'rgb(52, 66, 171)');
  const membersQuery = page.waitForRequest((request) => request.url().endsWith('/viewhouseholdreportdata'));
  await row.click();
  // The tapped record travels back to the server exactly as it came, field order included.
  expect((await membersQuery).postData()).toBe(JSON.stringify(listed.find((record) => record.family_id === household.family_id)));

  const members = page.locator('page-viewhousehold');
  await expect(members.getByText(household.family_id, { exact: true })).toBeVisible();
  await expect(members.getByRole('columnheader')).toHaveText(['Name / Aadhar', 'Action']);
  // Only the illiterate member needs a second choice. The other two types are complete at once,
  // and the server check at the end expects 'none' as their readiness.
  await chooseType(page, illiterate, 'Illiterate');
  await expect(memberRow(page, illiterate).getByText('Choose Any One')).toBeVisible();
  await chooseReadiness(page, illiterate, 'Ready to Learn');
  await chooseType(page, literate, 'Literate');
  await chooseType(page, neoLiterate, 'Neo Literate');
  await members.getByRole('button', { name: 'Save' }).click();

  const alert = page.getByRole('alertdialog', { name: 'Successfully Updated' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Cells count from zero, so nth(1) is the Action column. The pattern allows any white space
  // between the type and the bracketed readiness.
  await expect(memberRow(page, illiterate).getByRole('cell').nth(1)).toHaveText(/Illiterate\s*\(Ready to Learn\)/);
  await expect(memberRow(page, literate).getByRole('cell').nth(1)).toHaveText('Literate');
  await expect(memberRow(page, neoLiterate).getByRole('cell').nth(1)).toHaveText('Neo Literate');
  await expect(memberRow(page, literate).locator('strong')).toHaveCSS('color', 'rgb(26, 127, 60)');
  // With all three members saved, neither a choice nor the Save button remains. The partly
  // surveyed household in the next test keeps its button.
  await expect(members.getByRole('combobox')).toHaveCount(0);
  await expect(members.getByRole('button', { name: 'Save' })).toHaveCount(0);

  await members.getByRole('button', { name: 'Back' }).click();
  // Waiting for some row with a numeric id first proves that the list is drawn; without it, the
  // count of zero on the next line could pass on a list still loading.
  await expect(householdRow(page, '\\d+').first()).toBeVisible();
  await expect(householdRow(page, household.family_id)).toHaveCount(0);
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(home).toBeVisible();
  await expect(list).toHaveCount(0);
  await expect(homeTile(page, 'Pending House Holds')).toContainText(String(before.pending - 1));
  await expect(homeTile(page, 'Completed House Holds')).toContainText(String(before.completed + 1));
  await expect(homeTile(page, 'Total House Holds')).toContainText(String(before.total));
  const saved = await savedStatuses(server, household.family_id);
  // The order of the saved rows does not matter here, and extra rows would not fail the check;
  // each of these three must be present with exactly these values.
  expect(saved.map(({ citizenname, s_type, ready_status }) => [citizenname, s_type, ready_status])).toEqual(
    expect.arrayContaining([
      [illiterate, 'Illiterate', 'ready'],
      [literate, 'Literate', 'none'],
      [neoLiterate, 'Neo Literate', 'none'],
    ]),
  );
  // The check above has already shown that rows exist, so this loop cannot pass by having nothing
  // to visit. Parsing POSITION gives numbers, so coordinates saved as text would fail.
  for (const { latitude, longitude } of saved) expect({ latitude, longitude }).toEqual(JSON.parse(POSITION));
});

test('surveying some members of a household turns its row orange', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  const [first] = household.members.map((member) => member.citizenname);
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=0');
  await householdRow(page, household.family_id).click();
  await chooseType(page, first, 'Literate');
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
  await page.getByRole('alertdialog', { name: 'Successfully Updated' }).getByRole('button', { name: 'OK' }).click();
  await expect(memberRow(page, first).getByRole('cell').nth(1)).toHaveText('Literate');
  // Two of the three members still have no type, so the button must stay for a later visit.
  await expect(page.locator('page-viewhousehold').getByRole('button', { name: 'Save' })).toBeVisible();
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
  await expect(householdRow(page, household.family_id)).toHaveCSS('background-color', 'rgb(255, 156, 0)');
});

test('Save without a complete choice shows the message and sends nothing', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  const [illiterate, literate] = names;
  // Both arrays fill as the test runs and must be attached before the app opens. Texts accumulate,
  // which is why the second check below expects the first message again, followed by the new one.
  const texts = messageBoxes(page);
  const sent = saveRequests(page);
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await householdRow(page, household.family_id).click();
  const members = page.locator('page-viewhousehold');
  // Waits until all three members are drawn, so that Save is pressed on a complete page and the
  // message can name everybody.
  await expect(members.getByRole('combobox')).toHaveCount(3);

  await members.getByRole('button', { name: 'Save' }).click();
  // The message names whom it waits on: first every member, then the illiterate one without a readiness.
  const waitingOnAll = `${VALIDATION} Still to choose: ${names.join(', ')}.`;
  await expect.poll(() => texts).toEqual([waitingOnAll]);
  await expect(members.locator('tr.lacking')).toHaveCount(3);

  await chooseType(page, literate, 'Literate');
  await chooseType(page, illiterate, 'Illiterate');
  await members.getByRole('button', { name: 'Save' }).click();
  // The third member has no type either but is not named. Once someone has a choice, untouched
  // members no longer hold up the save; a choice begun and left incomplete does.
  await expect.poll(() => texts).toEqual([waitingOnAll, `${VALIDATION} Still to choose: ${illiterate}.`]);
  await expect(members.locator('tr.lacking')).toHaveCount(1);
  await expect(memberRow(page, illiterate)).toContainText('Choice needed');
  await expect(memberRow(page, illiterate).getByRole('button', { name: `Ready to Learn, ${illiterate}`, exact: true })).toBeVisible();
  // The message has been awaited by now, so both presses of Save have been dealt with. The two
  // checks cover both ends: no request left the browser, and no status reached the server.
  expect(sent).toEqual([]);
  expect(await savedStatuses(server, household.family_id)).toEqual([]);
});

test('the search narrows the rows without asking the server, and a cleared search loads again', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  let queries = 0;
  page.on('request', (request) => void (request.url().endsWith('/getMobsachivalayamHousehold') && queries++));
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=0');
  await expect(householdRow(page, household.family_id)).toBeVisible();
  // The home screen below asks twice as it is first shown (the second once its counts are drawn),
  // the list once; from here on only the list may ask.
  await expect.poll(() => queries).toBe(3);
  // Reset only after the opening queries have all been counted; one arriving later would be blamed
  // on the search.
  queries = 0;
  // Far down the list first: the rows found must still come into view.
  await page.locator('page-householddata cdk-virtual-scroll-viewport').evaluate((viewport) => viewport.scrollTo(0, viewport.scrollHeight));
  // The virtual scroll keeps only the rows near the visible part in the DOM, so the row's absence
  // proves that the list really moved away from it.
  await expect(householdRow(page, household.family_id)).toHaveCount(0);
  const search = page.locator('page-householddata').getByRole('searchbox');
  // In lower case, so the match must ignore case wherever the address has capitals. The two rows
  // expected next are the header and the household found.
  await search.fill(household.address.toLowerCase());
  await expect(page.locator('page-householddata').getByRole('row')).toHaveCount(2);
  await expect(householdRow(page, household.family_id)).toBeVisible();
  expect(queries).toBe(0);
  await search.fill('no such household');
  await expect(page.locator('page-householddata').getByText('No Data Found')).toBeVisible();
  await page.locator('page-householddata').getByRole('button', { name: 'Clear search' }).click();
  await expect.poll(() => queries).toBe(1);
  await expect(householdRow(page, household.family_id)).toBeVisible();
});

test('a search typed before the household list\'s answer arrives is applied to it', async ({ page, server }) => {
  const household = demoHousehold('untouched', 3);
  // Every household query held until the search is typed: a slow link to a large secretariat.
  const held: Route[] = [];
  // A route that is neither continued nor answered leaves its request pending, which keeps the
  // list without data for as long as the test wants.
  await page.route('**/getMobsachivalayamHousehold', (route) => void held.push(route));
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=0');
  const list = page.locator('page-householddata');
  // At least one query must be held before typing, otherwise the search would not be shown to come
  // between question and answer.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await list.getByRole('searchbox').fill(household.address.toLowerCase());
  // Taking the routes out with splice empties the array as it hands them over, so no route is
  // continued twice. Removing the handler afterwards lets later queries pass straight through.
  for (const route of held.splice(0)) await route.continue();
  await page.unroute('**/getMobsachivalayamHousehold');
  await expect(householdRow(page, household.family_id)).toBeVisible();
  await expect(list.getByRole('row'), 'the header and the one household found').toHaveCount(2);
});
