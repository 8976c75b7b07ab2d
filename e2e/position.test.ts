/*
 * Checks what the members page shows, stores and sends about the device's position. Playwright
 * grants or withholds the browser's geolocation, the page turns a fix into a line with accuracy
 * and age, and a save carries the coordinates to the server. Each test reaches the page through
 * openMembers; the first geolocation, a fake clock, a changed server answer and the recorder of
 * save requests are set up before that call, so they are in place when the app starts.
 */
import type { Locator, Page } from '@playwright/test';

import { smallHitAreas } from './accessibility-flows';
import { unexpectedFindings } from './axe';
import { expect, test } from './fixtures';
import { openSignedIn, readStore } from './flows';
import type { SurveyServer } from './survey-server';
import { STAFF, chooseType, demoHousehold, householdRow, saveRequests, savedStatuses } from './survey-flows';

const HERE = { latitude: 17.6868, longitude: 83.2185, accuracy: 12 };

const HOUSEHOLD = demoHousehold('untouched', 3);

/** Opens the members page of an untouched household, as the staff member gets there. */
async function openMembers(page: Page, server: SurveyServer): Promise<{ members: Locator; first: string }> {
  const household = HOUSEHOLD;
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  await householdRow(page, household.family_id).click();
  const members = page.locator('page-viewhousehold');
  await expect(members.getByText(household.family_id, { exact: true })).toBeVisible();
  return { members, first: household.members[0].citizenname };
}

/**
 * Waiting for the success dialog means the save has gone out by the time this returns, so callers
 * can inspect the recorded requests without polling.
 */
async function saveWith(page: Page, first: string): Promise<void> {
  await chooseType(page, first, 'Literate');
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
  await page.getByRole('alertdialog', { name: 'Successfully Updated' }).getByRole('button', { name: 'OK' }).click();
}

test.describe('the position on the members page', () => {
  test('a granted position shows its accuracy and age, with no warning', async ({ page, context, server }) => {
    await context.setGeolocation(HERE);
    const { members } = await openMembers(page, server);
    await expect(members.getByText('Position: ±12 m, 0 min ago')).toBeVisible();
    await expect(members.getByText('Position may be wrong.')).toHaveCount(0);
    await expect(members.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
    const stored = await readStore(page);
    // toEqual allows no further keys, so accuracy and time must sit in their own entry and not
    // among the coordinates.
    expect(JSON.parse(stored['latlongs'])).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude });
    expect(JSON.parse(stored['latlongs_fix'])).toEqual({ accuracy: 12, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
  });

  test.describe('refused', () => {
    // Takes back the geolocation permission that the Playwright configuration grants; the
    // configured coordinates stay, but the page can't read them.
    test.use({ permissions: [] });

    test('no position: the warning and "Try Again", which finds one once it is allowed; Save is never stopped', async ({ page, context, server }) => {
      const sent = saveRequests(page);
      const { members, first } = await openMembers(page, server);
      await expect(members.getByText('No position yet')).toBeVisible();
      const warning = members.getByText('Position may be wrong.');
      await expect(warning).toBeVisible();
      const tryAgain = members.getByRole('button', { name: 'Try Again' });
      await tryAgain.click();
      await expect(members.getByText('Could not get a new position.')).toBeVisible();
      // The warning's colour keeps its contrast; the button is big enough for a thumb.
      expect(await unexpectedFindings(page)).toEqual([]);
      expect(await smallHitAreas(members.locator('.position'))).toEqual([]);
      // With no fix so far, the entry holds an empty list in place of an object with coordinates,
      // and the save below then sends 0 for both.
      expect((await readStore(page))['latlongs']).toBe('[]');

      await saveWith(page, first);
      // The outer list holds the requests and the inner one the updates in a request.
      // toMatchObject compares list lengths too, so exactly one request with one update has gone
      // out.
      expect(sent).toMatchObject([[{ latitude: 0, longitude: 0 }]]);

      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...HERE, accuracy: 30 });
      await tryAgain.click();
      await expect(members.getByText('Position: ±30 m, 0 min ago')).toBeVisible();
      await expect(warning).toHaveCount(0);
      await expect(tryAgain).toHaveCount(0);
    });
  });

  test('a stale position warns, and a failed "Try Again" keeps it for Save', async ({ page, context, server }) => {
    // The clock must be replaced before the page loads, so that the app takes the time of its fix
    // from it and fastForward can age that fix without a real wait.
    await page.clock.install();
    await context.setGeolocation(HERE);
    const sent = saveRequests(page);
    const { members, first } = await openMembers(page, server);
    await expect(members.getByText('Position: ±12 m, 0 min ago')).toBeVisible();
    const before = await readStore(page);

    // Indoors, say: from now on no fix comes.
    await context.clearPermissions();
    // Read as minutes and seconds: 11 minutes pass at once, and the age goes from 0 to 11 min.
    await page.clock.fastForward('11:00');
    await expect(members.getByText('Position: ±12 m, 11 min ago')).toBeVisible();
    await expect(members.getByText('Position may be wrong.')).toBeVisible();
    await members.getByRole('button', { name: 'Try Again' }).click();
    await expect(members.getByText('Could not get a new position.')).toBeVisible();
    await expect(members.getByText('Position: ±12 m, 11 min ago')).toBeVisible();
    const after = await readStore(page);
    // Both entries are compared as stored text, time included. Had the failed attempt rewritten
    // the time, the age would start again from 0 min.
    expect([after['latlongs'], after['latlongs_fix']]).toEqual([before['latlongs'], before['latlongs_fix']]);

    await saveWith(page, first);
    expect(sent).toMatchObject([[{ latitude: HERE.latitude, longitude: HERE.longitude }]]);
  });
});

test.describe('the accuracy sent with each update', () => {
  // The survey server lists made-at, so each update ends with when it was made.
  const KEYS = ['main_id', 'staff_id', 'status', 'family_id', 'latitude', 'longitude', 'ready_status', 'made_at'];

  test('a server that takes it gets it after the longitude, and keeps it', async ({ page, context, server }) => {
    await context.setGeolocation(HERE);
    const sent = saveRequests(page);
    const { members, first } = await openMembers(page, server);
    await expect(members.getByText('Position: ±12 m, 0 min ago')).toBeVisible();
    await saveWith(page, first);
    const [[update]] = sent as Record<string, unknown>[][];
    // The first six keys end with longitude; accuracy follows, then ready_status and made_at, nine
    // in all. Object.keys keeps the order of the JSON, so the place of the key is tested too.
    expect(Object.keys(update)).toEqual([...KEYS.slice(0, 6), 'accuracy', ...KEYS.slice(6)]);
    expect(update).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, accuracy: 12 });
    expect((await savedStatuses(server, HOUSEHOLD.family_id)).map((saved) => saved.accuracy)).toEqual([12]);
  });

  test('a server that does not list it gets the updates exactly as before', async ({ page, context, server }) => {
    await page.route('**/nodeapp/getappversiondata', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { features?: string[] };
      await route.fulfill({ response, json: { ...answer, features: answer.features?.filter((feature) => feature !== 'position-accuracy') } });
    });
    await context.setGeolocation(HERE);
    const sent = saveRequests(page);
    const { members, first } = await openMembers(page, server);
    await expect(members.getByText('Position: ±12 m, 0 min ago')).toBeVisible();
    // The keys of an update depend on the server's feature list. Saving before it is stored would
    // not show that the changed list is why accuracy is left out.
    await expect.poll(async () => (await readStore(page))['server_features']).toBeDefined();
    await saveWith(page, first);
    const [[update]] = sent as Record<string, unknown>[][];
    expect(Object.keys(update)).toEqual(KEYS);
    expect(update).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude });
    // The server keeps null for an update without accuracy, not 0, which would read as a perfect
    // fix.
    expect((await savedStatuses(server, HOUSEHOLD.family_id)).map((saved) => saved.accuracy)).toEqual([null]);
  });
});
