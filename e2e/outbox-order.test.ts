/*
 * Checks that a write the server has put off does not block those made after it, and that the wait
 * the server asked for is kept. The first feedback uses up the one photo of the day, the second
 * stays on the phone, and two survey saves made next must be stored straight away. The list of
 * uploads, filled from the page's own requests, then shows that neither reloads nor a cancelled
 * Send Now send the photo again.
 */
import type { Page } from '@playwright/test';

import { drawnPicture } from './camera-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { outboxItems, storedFeedback, waitingLine } from './outbox-flows';
import { STAFF, chooseType, demoHousehold, householdRow, savedStatuses } from './survey-flows';

const PHOTO_LIMIT = 'Photo limit reached for today. It will be sent tomorrow.';

// One photo a day: the second feedback with a photo is put off to midnight (429, Retry-After).
test.use({ serverEnv: { PHOTO_WRITES_PER_DAY: '1' } });

async function sendFeedbackWithPhoto(page: Page, remark: string): Promise<void> {
  await page.goto('/volntueerfeedback');
  const feedback = page.locator('page-volntueerfeedback');
  const picture = await drawnPicture(page, 'image/jpeg');
  // Awaited from before the clicks that open the chooser, as the event is not repeated for a late
  // listener.
  const chooser = page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: 'Add a picture' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'school.jpg', mimeType: 'image/jpeg', buffer: picture });
  await feedback.getByRole('textbox', { name: 'Remarks *' }).fill(remark);
  await feedback.getByRole('button', { name: 'Submit' }).click();
}

test('a photo put off by the daily limit holds back nothing else: two saves after it reach the server at once', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  const uploads: string[] = [];
  page.on('request', (request) => {
    // Noted when the request leaves the page, whatever the answer, so the try that ends in 429 is
    // in the list too.
    if (request.url().endsWith('/postTolvanefeedbackdata')) uploads.push((request.postDataJSON() as { remarks: string }).remarks);
  });
  await openSignedIn(page, server, STAFF.staff_number, '/home');
  await sendFeedbackWithPhoto(page, 'The day’s one photo');
  await expect(page.locator('ion-alert', { hasText: 'Successfully Submited' })).toBeVisible();
  await page.locator('ion-alert').getByRole('button').first().click();
  await sendFeedbackWithPhoto(page, 'A photo over the limit');
  await expect.poll(() => boxes).toContain(PHOTO_LIMIT);
  expect(storedFeedback(server, 'A photo over the limit')).toEqual([]);

  // Two surveys made after it, with the network fine: saved on the server at once.
  for (const household of [demoHousehold('untouched', 3), demoHousehold('untouched', 5)]) {
    await page.goto('/householddata?ind=2');
    await page.locator('page-householddata').getByRole('searchbox').fill(household.family_id);
    await householdRow(page, household.family_id).click();
    for (const member of household.members) await chooseType(page, member.citizenname, 'Literate');
    await page.locator('page-viewhousehold').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Successfully Updated' })).toBeVisible();
    expect(await savedStatuses(server, household.family_id)).toHaveLength(household.members.length);
  }
  // KEPT_ON_PHONE contains these words. An empty result means that neither save was reported as
  // kept for want of a network, although the photo was still waiting.
  expect(boxes.filter((text) => text.includes('network is back'))).toEqual([]);

  // Reloads do not send it again before the time the server named.
  const before = uploads.length;
  await page.goto('/home');
  await page.reload();
  await expect(waitingLine(page)).toHaveText('Waiting to send: 1');
  await waitingLine(page).click();
  await expect(outboxItems(page)).toContainText(PHOTO_LIMIT);
  expect(uploads.length).toBe(before);

  // Send Now says when the server asked to wait, and goes only if told to.
  await outboxItems(page).getByRole('button', { name: 'Send Now' }).click();
  const question = page.locator('ion-alert', { hasText: 'The server asked to wait with this until' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  expect(uploads.length).toBe(before);
});
