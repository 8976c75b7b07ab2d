/*
 * Tests of the office's running work and its effect on staff phones: moving a household, sending
 * one back, deactivating a staff member and changing the survey settings. Where both sides take
 * part, the fixture's page is the phone and openConsole gives the office a browser context of its
 * own, so the two have separate sessions and the phone can go offline alone. An action in the
 * console is followed to its result on the phone or in the server's answers. The tests that open a
 * console close its context at the end.
 */
import type { Browser, Page } from '@playwright/test';

import { DEMO_OFFICERS, DEMO_SURVEY_TYPES } from '../server/src/seed';
import { unexpectedFindings } from './axe';
import { signInToConsole } from './console-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { KEPT_ON_PHONE, waitingLine } from './outbox-flows';
import type { SurveyServer } from './survey-server';
import { STAFF, chooseReadiness, chooseType, demoHousehold, householdRow, memberRow } from './survey-flows';

const [district] = DEMO_OFFICERS;
const INACTIVE = 'This number is no longer active. Please contact your mandal office.';
/**
 * Does not exist until the first test adds this person through the console. That must happen
 * before the name can be chosen as the target of a move.
 */
const NEW_OWNER = { number: '9444400002', name: 'Gowri Shankar' };

/** The console in a desktop window of its own, signed in as the district officer. */
async function openConsole(browser: Browser, server: SurveyServer, at = '/console/'): Promise<Page> {
  // A separate context has its own cookies, so the officer's sign-in does not replace that of the
  // phone. The baseURL is what lets callers use goto with a bare path.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
  // Here and in the tests below, this name hides the global console, so console.log is not
  // available in these scopes.
  const console = await context.newPage();
  await signInToConsole(console, server, district.officer_number, at);
  // The pattern covers the different start screens callers pass in at; waiting for one of these
  // headings means sign-in is over and the screen is drawn.
  await expect(console.getByRole('heading', { name: /Survey totals|Staff|Survey settings|Household|family/ }).first()).toBeVisible();
  return console;
}

/** Answers the console's confirmation with its action. */
async function confirm(console: Page, action: string): Promise<void> {
  const dialog = console.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: action }).click();
  // Waits until the dialog is gone, so that the caller's next step meets the screen itself and not
  // the dialog over it.
  await expect(dialog).toHaveCount(0);
}

/** Adds a staff member to the first demo secretariat on its staff screen. */
async function addStaff(console: Page, number: string, name: string): Promise<void> {
  await console.goto('/console/staff-admin');
  // The exact match keeps out links that merely contain this name.
  await console.getByRole('link', { name: 'Kondapur', exact: true }).click();
  await expect(console.getByRole('heading', { name: 'Staff of Kondapur' })).toBeVisible();
  await console.getByRole('textbox', { name: 'Mobile number' }).fill(number);
  await console.getByRole('textbox', { name: 'Name' }).fill(name);
  await console.getByRole('button', { name: 'Add staff member' }).click();
  // The status message marks the end of the request, so callers can count on the new staff member
  // from here on.
  await expect(console.getByRole('status')).toHaveText(`${name} was added.`);
  // The console stays on this staff screen afterwards; the deactivation test goes on from here
  // without opening an address.
  await expect(console.getByRole('rowheader', { name })).toBeVisible();
}

// Grants and fixes the phone's position, so asking for the location brings up no permission
// prompt.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 17.71, longitude: 83.29 } });

test('a household is moved to another staff member; the previous owner’s save held on the phone is kept for the members the new owner has not touched', async ({ page, context, browser, server }) => {
  // Three members are needed: the new owner will touch one, and two are left for the late save.
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  // Collecting starts before the save, so the message that it was kept on the phone is caught.
  const boxes = messageBoxes(page);
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await householdRow(page, household.family_id).click();
  for (const name of names) await chooseType(page, name, 'Literate');
  // Saved without coverage, before the office moves the household.
  await context.setOffline(true);
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
  // The save must be known to sit on the phone before the household moves, otherwise it could
  // arrive as ordinary work of the current owner.
  await expect.poll(() => boxes).toEqual([KEPT_ON_PHONE]);

  const console = await openConsole(browser, server);
  // Adding the new owner comes first, since the list of targets for the move must contain them.
  await addStaff(console, NEW_OWNER.number, NEW_OWNER.name);
  await console.goto(`/console/staff/${STAFF.id}`);
  await console.getByRole('checkbox', { name: `Choose family ${household.family_id}` }).check();
  await console.getByRole('combobox', { name: 'Staff member to move the chosen households to' }).selectOption({ label: NEW_OWNER.name });
  await console.getByRole('button', { name: 'Move chosen households' }).click();
  await confirm(console, 'Move households');
  await expect(console.getByRole('status')).toHaveText('1 household moved.');
  expect(await unexpectedFindings(console)).toEqual([]);

  // The new owner's list has it at its next load, and they survey its first member.
  const list = await server.call<{ family_id: string }>('getMobsachivalayamHousehold', { volunteer_id: String((await server.signIn<{ id: number }>(NEW_OWNER.number)).records[0]?.id), ind: '0' }, { as: NEW_OWNER.number });
  // Signed in as the new owner, the server lists the moved household as theirs.
  expect(list.data.map((row) => row.family_id)).toContain(household.family_id);
  const members = await server.call<{ id: number; staff_id: number; family_id: string }>('viewhouseholdreportdata', { family_id: household.family_id }, { as: NEW_OWNER.number });
  // The test takes the first record here to be the first name in names, as the final comparison
  // expects its type to differ.
  const first = members.data[0] as { id: number; staff_id: number; family_id: string };
  // Only this one member is updated, with status 2, which reads as Illiterate below. The phone's
  // held save says Literate for the same member, so the two disagree on purpose.
  const theirs = await server.call('updatestatusforallData', [{ main_id: first.id, staff_id: first.staff_id, status: '2', family_id: first.family_id, latitude: 17.7, longitude: 83.3, ready_status: 'ready' }], { as: NEW_OWNER.number });
  expect(theirs.status).toBe(200);

  // The previous owner's phone is back in coverage: its save goes, and is kept for the others.
  await context.setOffline(false);
  // Leaves the members page and the household list for the screen where the waiting line would
  // stand.
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
  await page.locator('page-householddata').getByRole('button', { name: 'Back' }).click();
  // No waiting line means that the held save has left the phone, so the server can be asked for
  // the outcome.
  await expect(waitingLine(page)).toHaveCount(0);
  const saved = await server.call<{ citizenname: string; s_type: string; staff_name: string }>('/getMobVoluteeryHouseFamilyData', { family_id: household.family_id }, { as: NEW_OWNER.number });
  // The answer can hold several rows for one member. A later row replaces an earlier one under the
  // same name in the Map, so the last one counts.
  const latest = new Map(saved.data.map((row) => [row.citizenname, row.s_type]));
  // The phone sent Literate for three members. The first keeps the new owner's Illiterate, the
  // other two take the late save.
  expect(names.map((name) => latest.get(name))).toEqual(['Illiterate', 'Literate', 'Literate']);

  await console.goto(`/console/households/${household.family_id}`);
  // Three updates arrived late and one member was already done by the new owner, which leaves 3 -
  // 1 = 2 to check.
  await expect(console.getByRole('note')).toHaveText('2 updates of the previous owner arrived after the household was moved: check them below.');
  await expect(console.getByText('late work, to review')).toHaveCount(2);
  // This context was made by openConsole and not by the test's fixtures, so the test closes it
  // itself.
  await console.context().close();
});

test('a household sent back by the office shows the reason on the members page and takes a corrected save', async ({ page, browser, server }) => {
  const household = demoHousehold('completed', 2);
  const names = household.members.map((member) => member.citizenname);
  const reason = 'The second member is a child: please check the ages';
  const console = await openConsole(browser, server, `/console/households/${household.family_id}`);
  await console.getByRole('textbox', { name: 'Reason the staff member will read' }).fill(reason);
  await console.getByRole('button', { name: 'Send back' }).click();
  // The dialog shows the text as the staff member will read it. This has to be checked before
  // confirm, which closes the dialog.
  await expect(console.getByRole('dialog')).toContainText(`Sent back by the office: ${reason}`);
  await confirm(console, 'Send back');
  await expect(console.getByRole('status')).toHaveText('The household was sent back to its staff member.');
  await expect(console.getByText(`Sent back by the office: ${reason}`)).toBeVisible();
  expect(await unexpectedFindings(console)).toEqual([]);

  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  // Pending again: in the pending list, found by its id.
  await page.locator('page-householddata').getByRole('searchbox', { name: 'Search' }).fill(household.family_id);
  // Opening the household from the pending list is itself part of the check, as it was a completed
  // one before it was sent back.
  await householdRow(page, household.family_id).click();
  const members = page.locator('page-viewhousehold');
  await expect(members.getByText(`Sent back by the office: ${reason}`)).toBeVisible();
  // The two members get different types, so that a mix-up between them would show in the
  // comparison at the end.
  await chooseType(page, names[0], 'Literate');
  await chooseType(page, names[1], 'Illiterate');
  await chooseReadiness(page, names[1], 'Not Ready to Learn');
  await members.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('alertdialog', { name: 'Successfully Updated' }).getByRole('button', { name: 'OK' }).click();
  // The second cell holds the type with the readiness in brackets; the pattern allows white space
  // between them.
  await expect(memberRow(page, names[1]).getByRole('cell').nth(1)).toHaveText(/Illiterate\s*\(Not Ready to Learn\)/);
  const saved = await server.call<{ citizenname: string; s_type: string }>('/getMobVoluteeryHouseFamilyData', { family_id: household.family_id });
  // A completed household already has rows from its first survey, so the corrected save is read
  // from the last two, in the order of the members.
  expect(saved.data.slice(-2).map((row) => [row.citizenname, row.s_type])).toEqual([[names[0], 'Literate'], [names[1], 'Illiterate']]);
  await console.context().close();
});

test('a deactivated staff member cannot sign in and is told why', async ({ page, browser, server }) => {
  const console = await openConsole(browser, server);
  await addStaff(console, '9444400009', 'Leaving Soon');
  // Works on the screen addStaff left open. The button carries the person's name, so no other
  // staff member can be hit.
  await console.getByRole('button', { name: 'Deactivate Leaving Soon' }).click();
  await confirm(console, 'Deactivate');
  await expect(console.getByRole('status')).toContainText('Deactivated.');
  // A deactivated person stays in the list with a mark, and the row is not removed.
  await expect(console.getByRole('row', { name: /Leaving Soon/ })).toContainText('Deactivated');
  expect(await unexpectedFindings(console)).toEqual([]);
  await console.goto('/console/staff-admin');
  await expect(console.getByRole('link', { name: 'Kondapur', exact: true })).toBeVisible();
  expect(await unexpectedFindings(console)).toEqual([]);
  await console.context().close();

  await page.goto('/');
  const login = page.locator('page-login');
  // Types the number key by key, so the field's key handlers run as they would for a person
  // typing.
  await login.getByRole('textbox', { name: 'Mobile Number' }).pressSequentially('9444400009');
  await login.getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText(INACTIVE);
  // The refusal comes before the code step: no field for a one-time code appears.
  await expect(login.getByRole('textbox', { name: 'OTP' })).toHaveCount(0);
});

test('the survey settings refuse a colour below 4.5:1 on the page and an app version below the announced one', async ({ browser, server }) => {
  const console = await openConsole(browser, server, '/console/settings');
  await expect(console.getByRole('heading', { name: 'Survey settings' })).toBeVisible();
  const literate = DEMO_SURVEY_TYPES[0];
  const colour = console.getByRole('textbox', { name: `Colour of ${literate.s_type}` });
  // This grey has a contrast of about 2.3:1 against white, well under the 4.5:1 asked for.
  await colour.fill('#aaaaaa');
  await colour.blur();
  // The field itself picks out its row, so a warning beside another survey type would not satisfy
  // this.
  await expect(console.getByRole('row').filter({ has: colour })).toContainText('too light');
  await console.getByRole('button', { name: 'Save survey types' }).click();
  await expect(console.getByRole('alert')).toContainText('it needs at least 4.5:1 to be read');
  // The server holds the same line, whatever the screen lets through.
  const refused = await console.request.post('/nodeapp/console/settings/survey-types', {
    headers: { origin: server.url },
    data: { survey_types: DEMO_SURVEY_TYPES.map(({ id, s_type, color, position }) => ({ id, s_type, s_type_te: null, color: id === literate.id ? '#aaaaaa' : color, position })) },
  });
  // The request shares the page's cookies, so it runs in the officer's session. Just the first
  // type's colour differs from the seed, which points the refusal at that colour.
  expect(refused.status()).toBe(400);

  const version = console.getByRole('textbox', { name: 'Version' });
  // Read before the field is overwritten, because the error message and the server's answer are
  // both compared with it.
  const announced = await version.inputValue();
  await version.fill('0.0.1');
  await console.getByRole('button', { name: 'Announce version' }).click();
  await expect(console.getByRole('alert')).toHaveText(`The version cannot go below the one announced now, ${announced}: phones that updated would be told to update again.`);
  const answer = await server.call<{ new_version: string }>('getappversiondata');
  // The version that getappversiondata gives out is unchanged, so the refused number was not
  // stored.
  expect(answer.data[0]?.new_version).toBe(announced);
  expect(await unexpectedFindings(console)).toEqual([]);
  await console.context().close();
});
