import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import {
  type Member, choose, fillMember, memberNamesOf, registrationsOf, rowsOf, storedInstructors,
} from './registration-flows';
import { DEMO_STAFF, DEMO_VILLAGES, demoHouseholdsOf } from '../server/src/seed';

const staff = DEMO_STAFF[0];
// A household of this staff member that already has members registered from the app.
const household = demoHouseholdsOf(staff).find((candidate) => candidate.members.some((member) => member.registration !== null));
// Stops the file while it loads if the seed no longer has such a household, and lets the code
// below use household without checking for undefined.
if (household === undefined) throw new Error('the demo has no household with registered members');
/**
 * Keeps the members' order and leaves out those without a registration; the lookup is expected in
 * this order, and the length tells seeded entries from new ones.
 */
const registered = household.members.flatMap((member) => (member.registration === null ? [] : [member.registration]));

/** The phone's own calendar day in the browser, "yyyy-MM-dd". */
const localToday = (page: Page) =>
  page.evaluate(() => {
    // Uses the local getters because toISOString gives the UTC day: at 03:00 in the configured
    // Asia/Kolkata zone, 5:30 ahead, UTC is still on the day before. It runs in the page, so the
    // browser's zone counts and not the test runner's.
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

/** "yyyy-MM-dd" as the screens show a date. */
const shown = (day: string) => `${day.slice(8)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

test.describe('add family', () => {
  test('typing the id of a seeded household shows the members it already has', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number, '/createfamily');
    const screen = page.locator('page-createfamily');
    await screen.getByLabel('Family ID').pressSequentially(household.family_id);
    const lookup = screen.getByRole('table', { name: 'Registered members' });
    await expect(lookup).toBeVisible();
    await expect(lookup.getByRole('columnheader')).toHaveText([
      'S.No', 'Family ID', 'Citizen Name', 'Citizen Number', 'Date of Birth', 'Gender', 'Family Type', 'Resident ID', 'Cluster ID',
    ]);
    // "Citizen Number" is the mobile number; the Aadhar digits are shown nowhere.
    await expect.poll(() => rowsOf(lookup)).toEqual(
      registered.map((member, index) => [
        String(index + 1), household.family_id, member.citizenname, member.mobile_no, shown(member.dob), member.gender, member.hof_family,
        member.resident_id ?? '', member.cluster_id,
      ]),
    );

    await screen.getByLabel('Family ID').clear();
    await expect(lookup).toBeHidden();
  });

  test('number fields take only digits up to their length; Citizen Name refuses a leading blank', async ({ page, server }) => {
    await openSignedIn(page, server, staff.staff_number, '/createfamily');
    const screen = page.locator('page-createfamily');
    await screen.getByLabel('Mobile Number').pressSequentially('98a7 6+5-4.3/2e10999');
    await expect(screen.getByLabel('Mobile Number')).toHaveValue('9876543210');
    await screen.getByRole('button', { name: 'With Aadhar', exact: true }).click();
    await screen.getByLabel('Aadhar Number').pressSequentially('x1 2-3.45');
    await expect(screen.getByLabel('Aadhar Number')).toHaveValue('1234');
    await screen.getByLabel('Citizen Name').pressSequentially(' Ravi Teja');
    await expect(screen.getByLabel('Citizen Name')).toHaveValue('Ravi Teja');
  });

  test('members are collected, checked and removed, then submitted: they are registered and join the household', async ({ page, server }) => {
    const messages = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number, '/createfamily');
    const screen = page.locator('page-createfamily');
    const today = await localToday(page);
    const withAadhar: Member = { name: 'Anitha Kolli', mobile: '9812345670', aadhar: '4321', gender: 'Female', type: 'MEMBER', cluster: 'C101' };
    const withoutAadhar: Member = { name: 'Babu Kolli', mobile: '9812345671', gender: 'Male', type: 'MEMBER', residentId: 'R-77', cluster: 'C101' };
    const pending = screen.getByRole('table', { name: 'Family Details' });

    await screen.getByLabel('Family ID').pressSequentially(household.family_id);
    await expect(screen.getByRole('table', { name: 'Registered members' })).toBeVisible();
    // The phone's own date is the latest one offered, whatever the hour against UTC.
    await screen.getByRole('button', { name: /Date Of Birth/ }).click();
    await expect(page.locator('ion-modal ion-datetime')).toHaveJSProperty('max', today);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);

    await fillMember(screen, withAadhar);
    await expect(screen.getByText(shown(today))).toBeVisible();
    await screen.getByRole('button', { name: 'Add' }).click();
    await expect(pending).toBeVisible();
    await expect(screen.getByLabel('Family ID')).toBeDisabled();
    await expect(screen.getByLabel('Family ID')).toHaveValue(household.family_id);
    await expect(screen.getByLabel('Citizen Name')).toHaveValue('');
    await expect(screen.getByLabel('Aadhar Number')).toHaveCount(0);
    await expect(screen.getByText('Citizen Name is required.')).toHaveCount(0);

    await fillMember(screen, withoutAadhar);
    await screen.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => rowsOf(pending)).toHaveLength(2);

    await fillMember(screen, withoutAadhar);
    await screen.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => messages).toEqual(['This entry already exists.']);
    await expect(screen.getByLabel('Citizen Name')).toHaveValue(withoutAadhar.name);

    await screen.getByLabel('Citizen Name').fill('Chitti Kolli');
    await screen.getByRole('button', { name: 'Add' }).click();
    await expect(pending.getByRole('row')).toHaveCount(4);
    await pending.getByRole('button', { name: 'Delete row 3' }).click();
    await expect(pending.getByRole('row')).toHaveCount(3);
    expect(await rowsOf(pending)).toEqual([
      ['1', household.family_id, withAadhar.name, withAadhar.mobile, shown(today), 'female', 'MEMBER', '', 'C101', ''],
      ['2', household.family_id, withoutAadhar.name, withoutAadhar.mobile, shown(today), 'male', 'MEMBER', 'R-77', 'C101', ''],
    ]);

    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messages).toEqual(['This entry already exists.', 'Family Added Successfully']);
    await expect(screen.getByLabel('Family ID')).toBeEnabled();
    await expect(screen.getByLabel('Family ID')).toHaveValue('');
    await expect(screen.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await expect(pending).toHaveCount(0);
    await expect(screen.getByRole('button', { pressed: true })).toHaveCount(0);
    await expect(screen.getByText('Select Date')).toBeVisible();
    await expect(screen.getByText('Family ID is required.')).toHaveCount(0);

    const stored = await registrationsOf(server, household.family_id);
    expect(stored.slice(registered.length).map(({ citizenname, mobile_no, citizen_number, dob, gender, hof_family, family_id, resident_id, cluster_id }) =>
      ({ citizenname, mobile_no, citizen_number, dob, gender, hof_family, family_id, resident_id, cluster_id }))).toEqual([
      { citizenname: withAadhar.name, mobile_no: withAadhar.mobile, citizen_number: '4321', dob: today, gender: 'female', hof_family: 'MEMBER', family_id: household.family_id, resident_id: null, cluster_id: 'C101' },
      { citizenname: withoutAadhar.name, mobile_no: withoutAadhar.mobile, citizen_number: 'NULL', dob: today, gender: 'male', hof_family: 'MEMBER', family_id: household.family_id, resident_id: 'R-77', cluster_id: 'C101' },
    ]);
    expect(await memberNamesOf(server, staff.id, household.family_id)).toEqual(expect.arrayContaining([withAadhar.name, withoutAadhar.name]));

    await screen.getByLabel('Family ID').pressSequentially(household.family_id);
    const lookup = screen.getByRole('table', { name: 'Registered members' });
    await expect(lookup.getByRole('row')).toHaveCount(registered.length + 3);
    await expect(lookup.getByRole('cell', { name: withoutAadhar.name })).toBeVisible();
  });

  test('Submit with every row removed sends nothing', async ({ page, server }) => {
    const messages = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number, '/createfamily');
    const screen = page.locator('page-createfamily');
    await screen.getByLabel('Family ID').pressSequentially('NEW-1');
    await fillMember(screen, { name: 'Dora', mobile: '9000011111', gender: 'Female', type: 'HOF', cluster: 'C1' });
    await screen.getByRole('button', { name: 'Add' }).click();
    await screen.getByRole('button', { name: 'Delete row 1' }).click();
    await expect(screen.getByRole('table', { name: 'Family Details' })).toHaveCount(0);
    await expect(screen.getByLabel('Family ID')).toBeDisabled();
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messages).toEqual(['Please Fill Details..']);
    expect(await registrationsOf(server, 'NEW-1')).toEqual([]);
  });
});

test.describe('add instructor', () => {
  test('an empty form shows "Please Fill Details" and, under each field, what it lacks', async ({ page, server }) => {
    const messages = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number, '/instructor');
    const screen = page.locator('page-instructor');
    await expect(screen.getByText(/required/)).toHaveCount(0);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messages).toEqual(['Please Fill Details']);
    await expect(screen.getByText(/required/i)).toHaveText(['Name required.', 'Mobile Number is required.', 'Qualification required.', 'Gender is required.', 'Village required.']);
    expect(storedInstructors(server)).toEqual([]);
    // Each message is its field's description, the field marked invalid; the focus is on the first, whose name says "required".
    const name = screen.getByRole('textbox', { name: /^Name\b.*required$/ });
    await expect(name).toBeFocused();
    await expect(name).toHaveAccessibleDescription('Name required.');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(screen.getByRole('textbox', { name: /^Qualification/ })).toHaveAccessibleDescription('Qualification required.');
  });

  test('instructors are submitted and the form empties; the box travels as "" and then null', async ({ page, server }) => {
    const messages = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number, '/instructor');
    const screen = page.locator('page-instructor');
    const village = DEMO_VILLAGES[2].secretariat_name;

    await screen.getByLabel('Mobile Number').pressSequentially('98a/7 6.5+4-32109');
    await expect(screen.getByLabel('Mobile Number')).toHaveValue('98/7654321');
    await screen.getByLabel('Name').pressSequentially(' Sarala');
    await expect(screen.getByLabel('Name')).toHaveValue('Sarala');
    await screen.getByLabel('Qualification').pressSequentially('B.Ed');
    await choose(screen, 'Select Gender', 'Female');
    await choose(screen, 'Select Village', village);
    await expect(screen.getByRole('checkbox', { name: '6 months' })).not.toBeChecked();
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messages).toEqual(['Submitted Successfully ..']);
    for (const field of ['Name', 'Mobile Number', 'Qualification']) await expect(screen.getByLabel(field)).toHaveValue('');
    await expect(screen.getByText('Select Gender')).toBeVisible();
    await expect(screen.getByText('Select Village')).toBeVisible();
    await expect(screen.getByText(/required/)).toHaveCount(0);

    await screen.getByLabel('Name').pressSequentially('Mohan Rao');
    await screen.getByLabel('Mobile Number').pressSequentially('9123456789');
    await screen.getByLabel('Qualification').pressSequentially('M.A');
    await choose(screen, 'Select Gender', 'Male');
    await choose(screen, 'Select Village', village);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messages).toEqual(['Submitted Successfully ..', 'Submitted Successfully ..']);

    expect(storedInstructors(server)).toEqual([
      { instname: 'Sarala', mobile_no: '98/7654321', qualification: 'B.Ed', gender: 'female', village, duration: '' },
      { instname: 'Mohan Rao', mobile_no: '9123456789', qualification: 'M.A', gender: 'male', village, duration: null },
    ]);
  });

  test('a ticked box travels as true', async ({ page, server }) => {
    const messages = messageBoxes(page);
    await openSignedIn(page, server, staff.staff_number, '/instructor');
    const screen = page.locator('page-instructor');
    await screen.getByLabel('Name').pressSequentially('Kamala');
    await screen.getByLabel('Mobile Number').pressSequentially('9123400000');
    await screen.getByLabel('Qualification').pressSequentially('B.A');
    await choose(screen, 'Select Gender', 'Female');
    await choose(screen, 'Select Village', DEMO_VILLAGES[0].secretariat_name);
    await screen.getByRole('checkbox', { name: '6 months' }).click();
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messages).toEqual(['Submitted Successfully ..']);
    await expect(screen.getByRole('checkbox', { name: '6 months' })).not.toBeChecked();
    expect(storedInstructors(server).map((row) => row.duration)).toEqual([true]);
  });
});
