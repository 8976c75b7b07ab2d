import type { Page } from '@playwright/test';

import { controlsWithoutRing, smallHitAreas } from './accessibility-flows';
import { unexpectedFindings } from './axe';
import { expect, test } from './fixtures';
import { declineRoundOffer, openSignedIn, signIn, switchOutdoorViewOn } from './flows';
import type { SurveyServer } from './survey-server';
import { choose, fillMember } from './registration-flows';
import { STAFF, chooseReadiness, chooseType, demoHousehold, homeTile, householdRow } from './survey-flows';
import { DEMO_STAFF, demoHouseholdsOf } from '../server/src/seed';

/** The checker finds nothing on what the page shows now but the two findings kept on purpose. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Comparing the list itself with an empty one makes a failure print every finding, with its
  // rule, target and help text, under the screen's name. `axeFindings` waits for running
  // animations itself, so callers only have to wait for the content.
  expect(await unexpectedFindings(page), screen).toEqual([]);
}

/** Every control of the screen is big enough to hit and shows a ring when it has the focus. */
async function expectOperable(page: Page, screen: string, root: string): Promise<void> {
  // A pushed page is walked once it has slid in over the page below.
  if (root !== 'page-home' && root !== 'page-login') await expect(page.locator('page-home')).toBeHidden();
  // The hit areas are sought under `root` alone, while the ring check below is given the whole
  // page and no root.
  expect(await smallHitAreas(page.locator(root)), `${screen}: hit areas under 44×44`).toEqual([]);
  expect(await controlsWithoutRing(page), `${screen}: focused without a ring`).toEqual([]);
}

// Each journey signs in once or twice; several screens reach the server for a code.
test.use({ serverEnv: { OTP_LIMIT_PER_NUMBER: '50', OTP_LIMIT_PER_NUMBER_AND_ADDRESS: '50' } });
// Each journey walks several screens and checks every one of them: a minute of a busy machine's time, and more.
test.describe.configure({ timeout: 180_000 });

/** The views and screen sizes every screen and overlay is checked in. */
interface View {
  outdoor: boolean;
  width: number;
  height: number;
}
const VIEWS: View[] = [
  { outdoor: false, width: 390, height: 844 },
  { outdoor: false, width: 360, height: 640 },
  { outdoor: true, width: 390, height: 844 },
  { outdoor: true, width: 360, height: 640 },
];

/** Opens the app signed in at `path`, in the outdoor view when asked, switched on as staff would. */
async function openIn(page: Page, server: SurveyServer, view: View, path = '/'): Promise<void> {
  if (!view.outdoor) {
    await openSignedIn(page, server, STAFF.staff_number, path);
    return;
  }
  // No version answer while switching: an update notice would take the profile page's place.
  const version = '**/nodeapp/getappversiondata';
  await page.route(version, (route) => route.abort());
  await openSignedIn(page, server, STAFF.staff_number, '/profile');
  await switchOutdoorViewOn(page);
  await page.unroute(version);
  await page.goto(path);
  await expect(page.locator('html')).toHaveClass(/outdoor-view/);
}

for (const view of VIEWS) {
  const name = `${view.outdoor ? 'the outdoor view' : 'the usual view'} at ${view.width}×${view.height}`;
  test.describe(`${name}: the checker finds nothing ${view.outdoor ? 'at all' : 'but the two kept findings'}`, () => {
    test.use({ viewport: { width: view.width, height: view.height } });

    test('sign-in, the home screen and its logout question', async ({ page, server }) => {
      await page.goto('/');
      const login = page.locator('page-login');
      await expect(login).toBeVisible();
      if (view.outdoor) {
        await login.getByRole('switch', { name: /Outdoor view/ }).click();
        await expect(page.locator('html')).toHaveClass(/outdoor-view/);
      }
      await expectAccessible(page, 'login');
      await login.getByRole('textbox', { name: 'Mobile Number' }).pressSequentially(STAFF.staff_number);
      await login.getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
      // The code field takes the focus: the next key goes there.
      await expect(login.getByRole('textbox', { name: 'OTP' })).toBeFocused();
      await expectAccessible(page, 'login, code entry');
      await login.getByRole('button', { name: 'Change Number' }).click();
      await signIn(page, server, STAFF.staff_number);

      await expect(homeTile(page, 'Total House Holds')).toContainText(/\d/);
      await expectAccessible(page, 'home');
      await page.locator('page-home').getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'home, logout question');
    });

    test('the household list, its loading indicator and the members page with its alert', async ({ page, server }) => {
      const household = demoHousehold('untouched', 3);
      const [illiterate, literate, neoLiterate] = household.members.map((member) => member.citizenname);
      await openIn(page, server, view);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/nodeapp/getMobsachivalayamHousehold', async (route) => {
        if (route.request().postDataJSON().ind === '2') await held;
        await route.continue();
      });
      await homeTile(page, 'Pending House Holds').click();
      await expect(page.getByText('Please wait...')).toBeVisible();
      await expectAccessible(page, 'loading indicator');
      release();
      await expect(householdRow(page, household.family_id)).toBeVisible();
      await expect(page.getByText('Please wait...')).toHaveCount(0);
      await expectAccessible(page, 'household list');

      await householdRow(page, household.family_id).click();
      await chooseType(page, illiterate, 'Illiterate');
      await chooseReadiness(page, illiterate, 'Ready to Learn');
      await expectAccessible(page, 'members, being surveyed');
      await chooseType(page, literate, 'Literate');
      await chooseType(page, neoLiterate, 'Neo Literate');
      await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Successfully Updated' })).toBeVisible();
      await expectAccessible(page, 'members, saved');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.locator('page-viewhousehold strong').first()).toBeVisible();
      await expectAccessible(page, 'members, read-only');
    });

    test('Add Family with its messages, select list, date picker and both tables', async ({ page, server }) => {
      const registered = demoHouseholdsOf(STAFF).find((candidate) => candidate.members.some((member) => member.registration !== null));
      if (registered === undefined) throw new Error('the demo has no household with registered members');
      page.on('dialog', (dialog) => void dialog.accept());
      await openIn(page, server, view, '/createfamily');
      const screen = page.locator('page-createfamily');
      await expect(screen.getByRole('button', { name: 'Add' })).toBeVisible();
      await expectAccessible(page, 'add family');
      await screen.getByRole('button', { name: 'Add' }).click();
      await expect(screen.getByText('Citizen Name is required.')).toBeVisible();
      await expectAccessible(page, 'add family, messages');

      await screen.getByText('Select Gender', { exact: true }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await expectAccessible(page, 'add family, select list');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await screen.getByRole('button', { name: /Date Of Birth/ }).click();
      await expect(page.locator('ion-modal ion-datetime')).toHaveClass(/datetime-ready/);
      await expectAccessible(page, 'add family, date picker');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);

      await screen.getByLabel('Family ID').pressSequentially(registered.family_id);
      await expect(screen.getByRole('table', { name: 'Registered members' })).toBeVisible();
      await fillMember(screen, { name: 'Anitha Kolli', mobile: '9812345670', gender: 'Female', type: 'MEMBER', cluster: 'C101' });
      await screen.getByRole('button', { name: 'Add' }).click();
      await expect(screen.getByRole('table', { name: 'Family Details' })).toBeVisible();
      await expectAccessible(page, 'add family, both tables');
    });

    test('Add Instructor with its messages and select list, and the staff feedback with its sheet', async ({ page, server }) => {
      page.on('dialog', (dialog) => void dialog.accept());
      await openIn(page, server, view, '/instructor');
      const instructor = page.locator('page-instructor');
      await expect(instructor.getByRole('button', { name: 'Submit' })).toBeVisible();
      await expectAccessible(page, 'add instructor');
      await instructor.getByRole('button', { name: 'Submit' }).click();
      await expect(instructor.getByText('Village required.')).toBeVisible();
      await expectAccessible(page, 'add instructor, messages');
      await instructor.getByText('Select Village', { exact: true }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await expectAccessible(page, 'add instructor, select list');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();

      await page.goto('/volntueerfeedback');
      const feedback = page.locator('page-volntueerfeedback');
      await expect(feedback.getByRole('button', { name: 'Add a picture' })).toBeVisible();
      await expectAccessible(page, 'staff feedback');
      await feedback.getByRole('button', { name: 'Add a picture' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await expectAccessible(page, 'staff feedback, picture sheet');
    });

    const readOnly: [string, string, string][] = [
      ['profile', '/profile', 'Sachivalayam Code'],
      ['contact', '/contact', 'Company Logo'],
      ['dashboard', '/dashboard', 'Pending'],
      ['attendance', '/login-out', 'Punch In'],
    ];
    for (const [screen, path, shown] of readOnly) {
      test(`the ${screen} page`, async ({ page, server }) => {
        await openIn(page, server, view, path);
        await expect(page.getByText(shown).or(page.getByRole('img', { name: shown })).first()).toBeVisible();
        await expectAccessible(page, screen);
      });
    }

    test.describe('with another version on the server', () => {
      test.use({ serverEnv: { APP_VERSION: '0.0.2' } });

      test('the update notice', async ({ page, server }) => {
        await openIn(page, server, view);
        await expect(page.getByText('New App Version Available Please Update')).toBeVisible();
        await expectAccessible(page, 'update notice');
      });
    });
  });
}

test.describe('by touch and keyboard', () => {
  test('sign-in, home, the list, the members page and the forms: 44 px hit areas and a ring on every focused control', async ({ page, server }) => {
    await page.goto('/');
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expectOperable(page, 'login', 'page-login');
    await login.getByRole('textbox', { name: 'Mobile Number' }).pressSequentially(STAFF.staff_number);
    await login.getByRole('button', { name: 'OTP, request one-time code', exact: true }).click();
    await expect(login.getByRole('button', { name: 'Resend OTP' })).toBeVisible();
    await expectOperable(page, 'login, code entry', 'page-login');
    await login.getByRole('textbox', { name: 'OTP' }).fill((await server.sentCodes(STAFF.staff_number)).at(-1) ?? '');
    await login.getByRole('button', { name: 'Log in' }).click();
    await declineRoundOffer(page);
    await expect(homeTile(page, 'Total House Holds')).toContainText(/\d/);
    await expectOperable(page, 'home', 'page-home');

    const household = demoHousehold('untouched', 3);
    await homeTile(page, 'Pending House Holds').click();
    await expect(householdRow(page, household.family_id)).toBeVisible();
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await expectOperable(page, 'household list', 'page-householddata');
    await householdRow(page, household.family_id).click();
    await chooseType(page, household.members[0]?.citizenname ?? '', 'Illiterate');
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await expectOperable(page, 'members', 'page-viewhousehold');

    for (const [path, root] of [['/createfamily', 'page-createfamily'], ['/instructor', 'page-instructor'], ['/volntueerfeedback', 'page-volntueerfeedback'], ['/contact', 'page-contact'], ['/login-out', 'page-login-out']]) {
      await page.goto(path);
      await expect(page.locator(root)).toBeVisible();
      await expect(page.locator(`${root} ion-button, ${root} a`).first()).toBeVisible();
      await expectOperable(page, path, root);
    }

    // The overlays of Add Family: the select list and the date picker's buttons.
    await page.goto('/createfamily');
    const family = page.locator('page-createfamily');
    await family.getByText('Select Family Type', { exact: true }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    expect(await smallHitAreas(family), 'select list').toEqual([]);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await family.getByRole('button', { name: /Date Of Birth/ }).click();
    await expect(page.locator('ion-modal ion-datetime')).toHaveClass(/datetime-ready/);
    expect(await smallHitAreas(family), 'date picker').toEqual([]);
  });

  test('the household list is one Tab stop: the arrow keys move along it, Enter and Space open a row', async ({ page, server }) => {
    const households = demoHouseholdsOf(DEMO_STAFF[0]).filter((household) => household.f_status === 0);
    const [first, second, third] = households;
    if (!first || !second || !third) throw new Error('the demo has too few pending households');
    await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
    const list = page.locator('page-householddata');
    await expect(householdRow(page, first.family_id)).toBeVisible();
    await expect(householdRow(page, first.family_id)).toHaveAccessibleName(new RegExp(`, ${first.family_id}, (partly surveyed|pending|registered)$`));
    await expect(list.locator('[role="row"][tabindex="0"]')).toHaveCount(1);

    await list.getByRole('searchbox', { name: 'Search', exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect(householdRow(page, first.family_id)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(householdRow(page, third.family_id)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(householdRow(page, second.family_id)).toBeFocused();
    await page.keyboard.press('End');
    const last = households[households.length - 1];
    await expect(householdRow(page, last?.family_id ?? '')).toBeFocused();
    // Tab leaves the list at once, from wherever in it the focus is.
    await page.keyboard.press('Shift+Tab');
    await expect(list.getByRole('searchbox', { name: 'Search', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(householdRow(page, last?.family_id ?? '')).toBeFocused();

    await page.keyboard.press('Home');
    await expect(householdRow(page, first.family_id)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('page-viewhousehold').getByText(first.family_id, { exact: true })).toBeVisible();
    await page.locator('page-viewhousehold').getByRole('button', { name: 'Back' }).click();
    await expect(householdRow(page, first.family_id)).toBeVisible();
    await householdRow(page, second.family_id).focus();
    await page.keyboard.press(' ');
    await expect(page.locator('page-viewhousehold').getByText(second.family_id, { exact: true })).toBeVisible();
  });

  test('a select shows its message once left with its list closed, not while the list is open', async ({ page, server }) => {
    await openSignedIn(page, server, STAFF.staff_number, '/instructor');
    const screen = page.locator('page-instructor');
    await screen.getByText('Select Gender', { exact: true }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expect(screen.getByText('Gender is required.')).toHaveCount(0);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(screen.getByText('Gender is required.')).toHaveCount(0);
    await screen.getByLabel('Qualification').click();
    await expect(screen.getByText('Gender is required.')).toBeVisible();
    await choose(screen, 'Select Gender', 'Male');
    await expect(screen.getByText('Gender is required.')).toHaveCount(0);
  });
});
