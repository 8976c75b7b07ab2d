/*
 * Browser tests of which page the app shows first and of going back from a page pushed over the
 * home screen. The start-up tests put values in the app's store before the page loads, open the
 * root address and check where it lands: a non-empty stored staff id leads to the home screen, an
 * empty or absent one to the login screen. The position stored at start is read back from the same
 * store.
 */
import { expect, test } from './fixtures';
import { openSignedIn, readStore, seedStore } from './flows';
import { DEMO_STAFF } from '../server/src/seed';

test.describe('start-up', () => {
  test('a fresh start opens the login screen and stores the position', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('page-login')).toBeVisible();
    // The position may be stored after the login page is already visible, so this polls. The value
    // is compared as text, key order included.
    await expect.poll(async () => (await readStore(page))['latlongs']).toBe('{"latitude":17.6868,"longitude":83.2185}');
  });

  // 'null' here is the four-letter text, which counts as a stored id just as '7' does.
  for (const storedId of ['7', 'null']) {
    test(`a stored staff id "${storedId}" opens the home screen`, async ({ page, server }) => {
      // With a live session, so that the home screen stays: its queries are refused as not the session's (403).
      const { token } = await server.signIn(DEMO_STAFF[0].staff_number);
      // Without a token the key is left out altogether instead of being stored as undefined.
      await seedStore(page, { volunteer_id: storedId, ...(token === undefined ? {} : { session_token: token }) });
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('page-home')).toBeVisible();
    });
  }

  test('an empty staff id opens the login screen', async ({ page }) => {
    await seedStore(page, { volunteer_id: '' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('position refused', () => {
  // The empty list replaces the granted permissions for this group alone, so asking for the
  // position is refused.
  test.use({ permissions: [] });

  test('replaces an earlier position by "[]" and still shows the first screen', async ({ page }) => {
    // This differs from both the refused and the granted result, so '[]' can only come from this
    // start.
    await seedStore(page, { latlongs: '{"latitude":1,"longitude":2}' });
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await expect.poll(async () => (await readStore(page))['latlongs']).toBe('[]');
  });
});

test('a page pushed over the home screen and left with back brings the home screen back', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO_STAFF[0].staff_number, '/profile');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('page-profile').getByText('Profile')).toBeVisible();
  await page.locator('page-profile').getByRole('button', { name: /back/i }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('page-home')).toBeVisible();
  // A page that was merely hidden would still be counted, so this requires it to be gone from the
  // DOM.
  await expect(page.locator('page-profile')).toHaveCount(0);
});
