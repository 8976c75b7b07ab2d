/*
 * Opens pages of the app in a signed-in browser and checks that their icons have a real size on
 * screen. The table-driven tests and the two longer ones start from openFirst, which loads one
 * address directly, and hand the resulting screen to expectIconsDrawn with the least number of
 * icons to expect. The longer tests then change the screen, by adding a family member or setting
 * readiness, and measure again because those steps bring in further icons.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openSignedIn } from './flows';
import { fillMember } from './registration-flows';
import { STAFF, chooseReadiness, chooseType, demoHousehold, householdRow } from './survey-flows';

/** Every icon the screen shows, from the icon font or Ionic's set, is drawn with a size. */
async function expectIconsDrawn(screen: Locator, atLeast: number): Promise<void> {
  // Playwright's visible filter leaves out elements with an empty box, so an icon that collapsed
  // to nothing shows up as a missing one. The atLeast count therefore has to follow the number of
  // icons on the page.
  const icons = screen.locator('app-icon, .fa, ion-icon').filter({ visible: true });
  await expect.poll(() => icons.count()).toBeGreaterThanOrEqual(atLeast);
  await expect
    .poll(async () => {
      // evaluateAll measures whatever matches at that moment without waiting, so the surrounding
      // poll repeats it until late icons have their size.
      const boxes = await icons.evaluateAll((elements) =>
        elements.map((element) => {
          const { width, height } = element.getBoundingClientRect();
          return { icon: element.className || element.getAttribute('name'), drawn: width > 0 && height > 0 };
        }),
      );
      // Returning the names instead of a count makes a failure list the icons concerned.
      return boxes.filter((box) => !box.drawn).map((box) => box.icon);
    }, { message: 'icons drawn without a size' })
    .toEqual([]);
}

/** The app opened afresh, straight at one page: nothing any other page loaded is there to help. */
async function openFirst(page: Page, server: Parameters<typeof openSignedIn>[1], path: string, tag: string): Promise<Locator> {
  await openSignedIn(page, server, STAFF.staff_number, path);
  const screen = page.locator(tag);
  await expect(screen).toBeVisible();
  return screen;
}

test.describe('each page opened first after a fresh start draws its icons', () => {
  // Each row holds the path, the tag of the page element and the least number of visible icons.
  const pages: [string, string, number][] = [
    ['/householddata?ind=0', 'page-householddata', 5],
    ['/contact', 'page-contact', 3],
    ['/profile', 'page-profile', 5],
    ['/login-out', 'page-login-out', 2],
    ['/volntueerfeedback', 'page-volntueerfeedback', 1],
  ];
  for (const [path, tag, atLeast] of pages) {
    test(path, async ({ page, server }) => {
      await expectIconsDrawn(await openFirst(page, server, path, tag), atLeast);
    });
  }

  test('/createfamily, the pending table\'s delete buttons included', async ({ page, server }) => {
    const screen = await openFirst(page, server, '/createfamily', 'page-createfamily');
    // The calendar of the date field and the plus of "Add".
    await expectIconsDrawn(screen, 2);
    await screen.getByLabel('Family ID').pressSequentially('NEW-7');
    await fillMember(screen, { name: 'Dora Kolli', mobile: '9000011111', gender: 'Female', type: 'HOF', cluster: 'C1' });
    await screen.getByRole('button', { name: 'Add' }).click();
    const remove = screen.getByRole('button', { name: 'Delete row 1' });
    await expect(remove).toBeVisible();
    await expectIconsDrawn(screen, 3);
    // boundingBox gives null for an element that is not visible; the width is then undefined and
    // the comparison fails, so a missing button cannot pass.
    const box = await remove.boundingBox();
    expect(box?.width, 'delete button width').toBeGreaterThanOrEqual(44);
    expect(box?.height, 'delete button height').toBeGreaterThanOrEqual(44);
    await remove.click();
    // The deleted row was the single one, and the table goes away with it.
    await expect(screen.getByRole('table', { name: 'Family Details' })).toHaveCount(0);
  });

  test('the members page, opened from the list, with its readiness marks', async ({ page, server }) => {
    const household = demoHousehold('untouched', 2);
    const [first, second] = household.members.map((member) => member.citizenname);
    const list = await openFirst(page, server, '/householddata?ind=2', 'page-householddata');
    await list.getByRole('searchbox', { name: 'Search', exact: true }).fill(household.family_id);
    await householdRow(page, household.family_id).click();
    const screen = page.locator('page-viewhousehold');
    // The two members get opposite readiness, so that both kinds of mark are on the screen when
    // the icons are measured.
    await chooseType(page, first ?? '', 'Illiterate');
    await chooseReadiness(page, first ?? '', 'Ready to Learn');
    await chooseType(page, second ?? '', 'Illiterate');
    await chooseReadiness(page, second ?? '', 'Not Ready to Learn');
    // The save icon, the check and the cross.
    await expectIconsDrawn(screen, 3);
  });
});
