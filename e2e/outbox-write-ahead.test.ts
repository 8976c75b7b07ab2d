/*
 * Checks that a write is on the phone before its first try goes out, so that neither a crash nor a
 * second tab can lose it or apply it twice. Two tests hold back the server's answer, kill the
 * renderer and open the app again: with client ids the save is repeated by itself under a key,
 * without them it waits for a person to decide. The third lets two tabs share one outbox and wakes
 * both together. The routes that cut or hold traffic are in place before the first press of Save
 * or Submit.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { KEPT_ON_PHONE, MAY_HAVE_BEEN_SENT, dropRequests, outboxItems, storedFeedback, waitingLine } from './outbox-flows';
import { STAFF, chooseType, demoHousehold, householdRow, savedStatuses } from './survey-flows';

/** Every survey save reaches the server, whose answer never comes back: the try stays out. */
async function answerNeverArrives(page: Page): Promise<{ arrived: Promise<void>; release: () => void }> {
  // A Promise runs its function at once, so both variables are set before the route below can use
  // them, which is what the "!" marks promise the compiler.
  let reached!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((done) => (reached = done));
  const released = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => url.pathname.endsWith('/updatestatusforallData'),
    async (route) => {
      // fetch returns when the server has answered, so once arrived resolves the save is already
      // applied. Aborting without it would test a save that never got there.
      await route.fetch();
      reached();
      // Held until the renderer is gone; the answer never reaches it.
      await released;
      await route.abort().catch(() => undefined);
    },
  );
  return { arrived, release };
}

/** Kills the page's renderer; another page keeps the context, so the phone's storage stays. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The renderer dies before it can answer: the command is never answered.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** A server that keeps no client ids, as before that feature: its version answer names none. */
async function serverWithoutKeys(context: BrowserContext): Promise<void> {
  // Set on the context and not on one page, so the tab opened after the crash gets the same
  // trimmed answer.
  await context.route(
    (url) => url.pathname.endsWith('/getappversiondata'),
    async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { features?: string[] };
      await route.fulfill({ response: answer, json: { ...body, features: (body.features ?? []).filter((feature) => !feature.startsWith('idempotency')) } });
    },
  );
}

/**
 * Returns right after the click without waiting for a result, since in these tests the answer to
 * the save is held back.
 */
async function saveUntouched(page: Page, familyId: string, names: string[]): Promise<void> {
  await householdRow(page, familyId).click();
  for (const name of names) await chooseType(page, name, 'Literate');
  await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
}

test('a save whose first try was out when the app died is sent again when it opens, and applied once', async ({ page, context, server }) => {
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  const keeper = await context.newPage();
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  // This route belongs to the one page, so the tab opened after the crash reaches the server
  // freely.
  const { arrived, release } = await answerNeverArrives(page);
  await saveUntouched(page, household.family_id, names);
  await arrived;
  expect(await savedStatuses(server, household.family_id), 'applied by the first try').toHaveLength(names.length);

  await crash(context, page);
  // Released after the crash on purpose. Earlier, the abort would reach a living page, and the app
  // would see a failed try instead of one cut off in the middle.
  release();
  const reopened = await context.newPage();
  const keys: (string | undefined)[] = [];
  reopened.on('request', (request) => {
    if (request.url().endsWith('/updatestatusforallData')) keys.push(request.headers()['idempotency-key']);
  });
  await reopened.goto('/home');
  await expect(reopened.locator('page-home')).toBeVisible();
  await expect.poll(() => keys.length).toBe(1);
  await expect(waitingLine(reopened)).toHaveCount(0);
  // 36 characters of hex digits and hyphens, the length of a UUID: 32 digits and 4 hyphens. A
  // repeat without the header fails here.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(await savedStatuses(server, household.family_id), 'the repeat under its key changed nothing').toHaveLength(names.length);
  await keeper.close();
});

test('against a server without client ids, a save interrupted during its first try asks before it goes again', async ({ page, context, server }) => {
  await serverWithoutKeys(context);
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  const keeper = await context.newPage();
  await openSignedIn(page, server, STAFF.staff_number, '/householddata?ind=2');
  const { arrived, release } = await answerNeverArrives(page);
  await saveUntouched(page, household.family_id, names);
  await arrived;
  await crash(context, page);
  release();

  const reopened = await context.newPage();
  const boxes = messageBoxes(reopened);
  const saves: unknown[] = [];
  reopened.on('request', (request) => {
    if (request.url().endsWith('/updatestatusforallData')) saves.push(request.postDataJSON());
  });
  await reopened.goto('/home');
  // Either wording of home's button will do, as the test is about the row behind it.
  const needsLook = reopened.locator('page-home').getByRole('button', { name: /need a look|Waiting to send/ });
  await needsLook.click();
  const row = outboxItems(reopened);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Survey save');
  await expect(row).toContainText(MAY_HAVE_BEEN_SENT);
  await expect(row.getByRole('button', { name: 'Send Now' })).toBeVisible();
  // Never sent again by itself, not even when the network comes back.
  await reopened.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(row).toContainText(MAY_HAVE_BEEN_SENT);
  expect(saves).toEqual([]);
  // These are the rows of the first try. The phone cannot know that they are there, which is why
  // it asks instead of repeating.
  expect(await savedStatuses(server, household.family_id)).toHaveLength(names.length);

  await row.getByRole('button', { name: 'Remove' }).click();
  await reopened.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
  await expect(outboxItems(reopened)).toHaveCount(0);
  expect(saves).toEqual([]);
  expect(boxes).toEqual([]);
  await keeper.close();
});

test('two tabs with six feedback items between them upload each once', async ({ page, context, server }) => {
  const other = await context.newPage();
  const uploads = new Map<string, number>();
  // Uploads that reached the server and were answered; those tried without coverage never leave.
  context.on('requestfinished', (request) => {
    if (!request.url().endsWith('/postTolvanefeedbackdata')) return;
    const remarks = (request.postDataJSON() as { remarks: string }).remarks;
    uploads.set(remarks, (uploads.get(remarks) ?? 0) + 1);
  });
  const boxes = new Map([page, other].map((tab) => [tab, messageBoxes(tab)]));
  await openSignedIn(page, server, STAFF.staff_number, '/volntueerfeedback');
  await openSignedIn(other, server, STAFF.staff_number, '/volntueerfeedback');
  const remarks = ['First', 'Second', 'Third', 'Fourth', 'Fifth', 'Sixth'].map((word) => `${word} remark from two tabs`);

  // Without coverage for the uploads, in both tabs.
  for (const tab of [page, other]) await dropRequests(tab, 'postTolvanefeedbackdata');
  for (const [at, remark] of remarks.entries()) {
    // Even places go to the first tab and odd ones to the second, so First, Third and Fifth are
    // queued by one, the other three by its neighbour.
    const tab = at % 2 === 0 ? page : other;
    const feedback = tab.locator('page-volntueerfeedback');
    if (!(await feedback.isVisible())) await tab.goto('/volntueerfeedback');
    await feedback.getByRole('textbox', { name: 'Remarks *' }).fill(remark);
    // The number of boxes so far is the index of the next one. With one box shown, at(1) stays
    // undefined until the second arrives, so an older box with the same text cannot satisfy the
    // poll.
    const shown = boxes.get(tab)?.length ?? 0;
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => boxes.get(tab)?.at(shown), remark).toBe(KEPT_ON_PHONE);
    await expect(tab).toHaveURL(/\/home$/);
  }
  // This tab queued three items itself; counting six shows that both tabs read the same store.
  await expect(waitingLine(page)).toHaveText('Waiting to send: 6');

  // The network is back for both tabs at once: each tab's sender is woken.
  for (const tab of [page, other]) await tab.unrouteAll();
  // Woken together, since one after the other would let the first tab empty the list before the
  // second looked at it.
  await Promise.all([page, other].map((tab) => tab.evaluate(() => window.dispatchEvent(new Event('online')))));
  for (const remark of remarks) await expect.poll(() => storedFeedback(server, remark).length, remark).toBe(1);
  await expect(waitingLine(page)).toHaveCount(0);
  await expect(waitingLine(other)).toHaveCount(0);
  // The row counts above could hide a second upload that the server recognised as a repeat;
  // counting the answered requests for each remark brings it to light.
  expect(Object.fromEntries(uploads)).toEqual(Object.fromEntries(remarks.map((remark) => [remark, 1])));
});
