// Photo bytes: the feedback body sent for a full-size camera photo (the 4000×3000 JPEG fixture
// at quality 70) picked from the gallery of the production build in Chromium, against the body
// the same photo made when it travelled as taken. Bytes, not time: one run says it all.
import { readFileSync } from 'node:fs';

import { ensureBuilt } from './lib/build.mjs';
import { PHONE, launchBrowser } from './lib/browser.mjs';
import { cannedApi } from './lib/households.mjs';
import { absoluteRow, atMost } from './lib/rounds.mjs';
import { startStaticServer } from './lib/static-server.mjs';
import { PHOTO } from './fixtures/make-photo.mjs';
import { STAFF, appVersion } from './startup.mjs';

const TARGET_BYTES = 400_000;
const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

const kB = (bytes) => bytes / 1000;

/** The feedback body the app sends with the fixture attached, and the size of the picture in it. */
async function sentBody(browser, base, photo) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, STAFF);
    await page.goto(`${base}/volntueerfeedback`);
    const feedback = page.locator('page-volntueerfeedback');
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: 'Add a picture' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await feedback.getByRole('img', { name: 'Selected Image' }).waitFor();
    await feedback.getByRole('textbox', { name: 'Remarks *' }).fill('The school from the road');
    const sent = page.waitForRequest((request) => request.url().endsWith('/postTolvanefeedbackdata'));
    await feedback.getByRole('button', { name: 'Submit' }).click();
    const body = (await sent).postData() ?? '';
    const picture = JSON.parse(body).remarksImg[0].reviewimg;
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return `${bitmap.width}×${bitmap.height}`;
    }, picture);
    return { body, size };
  } finally {
    await context.close();
  }
}

export async function run() {
  const photo = readFileSync(PHOTO);
  const app = await startStaticServer(ensureBuilt('app').browser, cannedApi([], appVersion()));
  const browser = await launchBrowser();
  try {
    const { body, size } = await sentBody(browser, app.url, photo);
    const after = Buffer.byteLength(body);
    // The same body with the photo as taken, which is how it travelled before it was scaled down.
    const asTaken = JSON.parse(body);
    asTaken.remarksImg[0].reviewimg = JPEG_DATA_URL_PREFIX + photo.toString('base64');
    const before = Buffer.byteLength(JSON.stringify(asTaken));
    return [
      absoluteRow({ figure: 'photo: feedback body, 4000×3000 JPEG, as taken (before)', unit: 'kB', value: kB(before), note: `fixture ${kB(photo.length).toFixed(0)} kB, quality 70` }),
      absoluteRow({
        figure: 'photo: feedback body, 4000×3000 JPEG, as sent (after)',
        unit: 'kB',
        value: kB(after),
        target: atMost(kB(TARGET_BYTES), 'kB'),
        note: `sent as ${size}; ${(before / after).toFixed(1)}× smaller`,
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
