import type { Locator, Page, TestInfo } from '@playwright/test';

import { DEMO_VILLAGES } from '../server/src/seed';
import { expect } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { dropRequests, outboxItems } from './outbox-flows';
import { choose } from './registration-flows';
import { STAFF } from './survey-flows';

/** The elements among `elements` cut by their own box: scrolled content larger than the box, beyond a pixel's rounding. */
async function cutShort(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((found) =>
    found.flatMap((element) => {
      const cut = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      return cut ? [`${element.className}: "${element.textContent?.trim().slice(0, 40)}" ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`] : [];
    }),
  );
}

/** The rows drawn inside the visible part of the list: the first screenful. */
function firstScreenful(page: Page): Promise<string[]> {
  return page.locator('page-householddata .rows').evaluate((viewport) => {
    const bottom = viewport.getBoundingClientRect().bottom;
    return [...viewport.querySelectorAll<HTMLElement>('[role="row"]')].filter((row) => row.getBoundingClientRect().top < bottom).map((row) => row.dataset['row'] ?? '');
  });
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Every screen's header, and whether its title shows whole. */
const SCREENS: [string, string][] = [
  ['/', 'page-home .title-text'],
  ['/householddata?ind=0', 'page-householddata .title-line'],
  ['/createfamily', 'page-createfamily .title-line'],
  ['/instructor', 'page-instructor .title-line'],
  ['/volntueerfeedback', 'page-volntueerfeedback .title-line'],
  ['/profile', 'page-profile .title-line'],
  ['/contact', 'page-contact .title-line'],
  ['/dashboard', 'page-dashboard .title-line'],
  ['/login-out', 'page-login-out .title-line'],
  ['/outbox', 'page-outbox .title-line'],
];

/**
 * Opens the household list, every screen, and the outbox with a refused and a waiting item, and
 * checks that names, headers, states and reasons show whole; screenshots go to the test's output.
 */
export async function walkTheScreens(page: Page, testInfo: TestInfo, server: Parameters<typeof openSignedIn>[1]): Promise<void> {
  const boxes = messageBoxes(page);
  // A village the server does not know, so that one item is refused with its reason.
  await page.route(
    (url) => url.pathname.endsWith('/getinstructorvillages'),
    (route) => route.fulfill({ json: { status: 200, data: [...DEMO_VILLAGES, { secretariat_name: 'Nowhere' }] } }),
  );
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=0');
  const list = page.locator('page-householddata');
  await expect(list.locator('[role="row"][data-row="0"]')).toBeVisible();
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  const shown = await firstScreenful(page);
  expect(shown.length).toBeGreaterThan(0);
  await shoot(page, testInfo, 'households');
  expect(await cutShort(list.locator('.rows [role="row"]')), 'household rows').toEqual([]);
  expect(await cutShort(list.locator('.rows [role="row"] .name')), 'household names').toEqual([]);

  for (const [path, title] of SCREENS) {
    await page.goto(path);
    await expect(page.locator(title)).toBeVisible();
    await shoot(page, testInfo, `header ${path.replace(/[/?=]/g, ' ').trim() || 'home'}`);
    expect(await cutShort(page.locator(title)), `${path} header`).toEqual([]);
    // The title's own bar holds it: the toolbar's title is not clipped either.
    expect(await cutShort(page.locator(title).locator('xpath=ancestor::ion-title')), `${path} title bar`).toEqual([]);
  }

  await page.goto('/instructor');
  const screen = page.locator('page-instructor');
  await dropRequests(page, 'submitinstForm');
  for (const [name, village] of [['Venkata Satya Narayana Murthy Refused', 'Nowhere'], ['Kept Instructor', DEMO_VILLAGES[0]?.secretariat_name ?? '']]) {
    await screen.getByLabel('Name').pressSequentially(name);
    await screen.getByLabel('Mobile Number').pressSequentially('9123456789');
    await screen.getByLabel('Qualification').pressSequentially('B.Ed');
    await choose(screen, 'Select Gender', 'Female');
    await choose(screen, 'Select Village', village);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => boxes.length).toBe(name.endsWith('Refused') ? 1 : 2);
    await expect(screen.getByLabel('Name')).toHaveValue('');
  }
  await page.unrouteAll();
  await page.goto('/outbox');
  // The refused item stays with its reason; the other is sent once the network is back.
  await expect(outboxItems(page).filter({ hasText: 'Refused' })).toContainText('This village is not in the list.');
  await shoot(page, testInfo, 'outbox');
  const outbox = page.locator('page-outbox');
  expect(await cutShort(outbox.locator('[role="listitem"]')), 'outbox rows').toEqual([]);
  expect(await cutShort(outbox.locator('[role="listitem"] :is(.state, .error, .what, .for-whom)')), 'outbox states and reasons').toEqual([]);
}

