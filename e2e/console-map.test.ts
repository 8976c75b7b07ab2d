/*
 * Browser tests of the console's position checks and map, run against the demo data. They sign in
 * as an officer, then compare what the screens show with the same seed constants the server module
 * exports, so a change to the seed shifts most expectations along with it. The path goes from the
 * list of flagged saves to the map of the same area and, by a click on a point, to one household.
 * The district officer sees the whole seed, the mandal officer a filtered part of it. The last
 * test takes WebGL away and follows the link the map screen gives instead.
 */
import type { Page } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { unexpectedFindings } from './axe';
import { inIndian, signInToConsole } from './console-flows';
import { expect, test } from './fixtures';
import { DEMO_OFFICERS } from '../server/src/seed';
import { DEMO_FLAGGED, housePosition } from '../server/src/seed-positions';

/**
 * The order in DEMO_OFFICERS matters: the first entry signs in with the district's view, the
 * second with that of mandal 11.
 */
const [district, mandal] = DEMO_OFFICERS;
/** Demo family ids begin with their staff member's id; staff 1 and 2 work in mandal 11. */
const inMandal11 = (familyId: string) => Number(familyId.slice(0, 1)) <= 2;

// MapLibre draws with WebGL: in a headless Chromium, SwiftShader's.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  launchOptions: { executablePath: findChromium(), args: ['--enable-unsafe-swiftshader'] },
});

/** The family ids the flagged saves' table links, in its order. */
async function listedFamilies(page: Page): Promise<string[]> {
  // The flagged table is found by its accessible name, so renaming it in the console breaks this
  // helper.
  const table = page.getByRole('table', { name: 'Flagged saves' });
  // Row 0 is the header, so row 1 is the first flagged save. The wait is needed because
  // allTextContents reads at once and would return an empty list from a table still loading.
  await expect(table.getByRole('row').nth(1)).toBeVisible();
  return (await table.getByRole('rowheader').getByRole('link').allTextContents()).map((text) => text.trim());
}

test('the district officer finds exactly the seeded anomalies, maps them and opens a household from the map', async ({ page, server }) => {
  await signInToConsole(page, server, district.officer_number);
  await page.getByRole('link', { name: 'Position checks' }).click();
  await expect(page.getByRole('heading', { name: 'Position checks: the district' })).toBeVisible();
  await expect(page.getByRole('link', { name: `All flagged saves: ${DEMO_FLAGGED.length}` })).toBeVisible();
  // These counts are written out, unlike the total above, so a change to the seeded anomalies must
  // be made here too. A flag holds a list of kinds, so the counts per kind need not add up to
  // DEMO_FLAGGED.length.
  await expect(page.getByRole('link', { name: 'Many households from one spot: 6' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Far from the household: 3' })).toBeVisible();
  await expect(page.getByRole('link', { name: "Outside the secretariat's area: 1" })).toBeVisible();
  // Both sides are sorted, so this compares which families are listed, duplicates included, and
  // not their order.
  expect((await listedFamilies(page)).sort()).toEqual(DEMO_FLAGGED.map((flag) => flag.family_id).sort());
  expect(await unexpectedFindings(page)).toEqual([]);

  // One kind, in the address.
  await page.getByRole('link', { name: 'No position: 1' }).click();
  await expect(page).toHaveURL(/kind=no_position/);
  // Polled because the unfiltered table may still be on screen just after the click. Nothing is
  // sorted here, so the table must also keep the order of DEMO_FLAGGED.
  await expect.poll(() => listedFamilies(page)).toEqual(DEMO_FLAGGED.filter((flag) => flag.kinds.includes('no_position')).map((flag) => flag.family_id));

  await page.getByRole('link', { name: 'Map of this area' }).click();
  await expect(page.getByRole('heading', { name: 'Map: the district' })).toBeVisible();
  await expect(page.getByText(`${inIndian(400)} households with a position; ${DEMO_FLAGGED.length} flagged saves.`)).toBeVisible();
  await expect(page.getByText('No base map is set up, so the points are on a plain background.')).toBeVisible();
  await expect(page.getByRole('region', { name: /Map of households/ })).toBeVisible();
  // The district's households in clusters, each a button that opens closer.
  await expect(page.getByRole('button', { name: /households, .* pending, .* show closer/ }).first()).toBeVisible();
  await expect(page.getByText('Kondapur', { exact: true }).first()).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);

  // At street zoom over one house, a click on its point opens it.
  const house = housePosition(1, 5);
  // The address centres the map on the house, so its point lies in the middle of the region. The
  // test pairs housePosition(1, 5) with family 100006.
  await page.goto(`/console/map?secretariat=1&at=${house.latitude},${house.longitude}&zoom=19`);
  const map = page.getByRole('region', { name: /Map of households/ });
  await expect(map).toBeVisible();
  // The region can be visible before its points are drawn, and a click then opens nothing. toPass
  // repeats click and check together.
  await expect(async () => {
    // Without a position, click aims at the middle of the element, which is where the address put
    // the house.
    await map.click();
    await expect(page.getByRole('heading', { name: 'family 100006' })).toBeVisible({ timeout: 1000 });
  }).toPass();
});

test("the mandal officer's checks and map hold only their mandal", async ({ page, server }) => {
  await signInToConsole(page, server, mandal.officer_number);
  await expect(page.getByRole('heading', { name: 'Survey totals of your mandal' })).toBeVisible();
  await page.getByRole('link', { name: 'Position checks' }).click();
  await expect(page.getByRole('heading', { name: 'Position checks: Kondapur mandal' })).toBeVisible();
  // Families whose id starts with 1 or 2 are kept: 100006 gives 1 and stays, an id starting with 3
  // is dropped.
  const own = DEMO_FLAGGED.filter((flag) => inMandal11(flag.family_id));
  expect((await listedFamilies(page)).sort()).toEqual(own.map((flag) => flag.family_id).sort());
  await page.getByRole('link', { name: 'Map of this area' }).click();
  await expect(page.getByText(`${inIndian(200)} households with a position; ${own.length} flagged saves.`)).toBeVisible();
  await expect(page.getByRole('button', { name: /households, .* show closer/ }).first()).toBeVisible();
  // Another mandal's checks are not theirs.
  await page.goto('/console/checks?mandal=12');
  await expect(page.getByRole('alert')).toHaveText('This is outside your mandal.');
});

test('without WebGL the map screen says so and offers the lists', async ({ page, server }) => {
  // A browser without WebGL: its canvases give no WebGL context.
  await page.addInitScript(() => {
    // The real method is kept before it is replaced, so that other kinds of context still work.
    // The script is added before sign-in because an init script runs only in documents loaded
    // after it is registered.
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      // The prefix test catches both 'webgl' and 'webgl2'; a '2d' request goes on to the real
      // method with its canvas as this.
      return kind.startsWith('webgl') ? null : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof getContext;
  });
  await signInToConsole(page, server, district.officer_number, '/console/map');
  await expect(page.getByRole('alert')).toContainText('This browser cannot draw the map: it needs WebGL.');
  await page.getByRole('alert').getByRole('link', { name: 'position checks' }).click();
  await expect(page.getByRole('heading', { name: 'Position checks: the district' })).toBeVisible();
});
