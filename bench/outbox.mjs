// The outbox, 4× CPU, against the real survey server (SQLite, filled by `npm run seed:large`), in
// interleaved rounds beside a baseline of the same run: Save on a 6-member household to its
// message box when the save is kept on the phone (offline) ÷ Save to "Successfully Updated"
// online; Save online with the write kept before its try (write-ahead) ÷ the same save on a phone
// whose database cannot open, which sends it alone; the same for a feedback with a 300 kB photo; the outbox page with 500 items painted ÷
// the plain list painting 500 rows; 200 kept saves drained over loopback ÷ the same requests sent
// one by one from the page; and the bytes one kept photo item takes on the phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ensureBuilt } from './lib/build.mjs';
import { CPU_SLOWDOWN, launchBrowser, throttledPage } from './lib/browser.mjs';
import { absoluteRow, atMost, interleaved, medianOf, ratioRow } from './lib/rounds.mjs';
import { seedLarge } from './lib/seed.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

/**
 * Each side of the drain comparison uses this many fresh households per round, so with 3 rounds
 * run() looks up 3 × 2 × 200 = 1200 of them. Raising it also calls for a larger seed for `staff`.
 */
const DRAINED = 200;
/**
 * Used twice, as the number of households seeded for the plain list and as the number of items put
 * in the outbox, so both pages draw the same number of rows.
 */
const LISTED = 500;
const PHOTO_BYTES = 300_000;

/** A photograph-like JPEG of about `bytes`, at the camera's quality, no wider than the app sends. */
async function photoOf(bytes) {
  // Tries growing 4:3 pictures until one encodes to at least `bytes`, so the result is normally a
  // little over the target. Past a side of 1600 it returns the last JPEG even if it is smaller.
  for (let side = 400; ; side += 40) {
    const width = side;
    const height = Math.round((side * 3) / 4);
    const noise = Buffer.alloc(width * height * 3);
    // A fixed formula instead of random numbers, so runs use the same pixels. `%` binds before
    // `^`, and the right side is the row number modulo 256. At width 400 a row is 1200 bytes: byte
    // 1 gives 70 ^ 0 = 70, and byte 1200, the first of row 1, gives 166 ^ 1 = 167.
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) % 251 ^ ((i / (width * 3)) & 0xff);
    // Raw pixels carry no header, so sharp must be told the width, height and channels. The slight
    // blur takes the hardest edges off the noise before encoding.
    const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } }).blur(0.8).jpeg({ quality: 70 }).toBuffer();
    if (jpeg.length >= bytes || side > 1600) return jpeg;
  }
}

/** In the page: the tap (or press) on `tap`, and the first painted frame after `done()` holds. */
function probe(where) {
  const marks = {};
  window.__bench = marks;
  const afterPaint = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(0);
    });
  addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(where.tap)) return;
    marks.tap = event.timeStamp;
    marks.painted = undefined;
    const ready = () => {
      const shown = document.querySelector(where.shown);
      return shown && !shown.closest('.ion-page-invisible') && shown.getBoundingClientRect().height > 0;
    };
    marks.attached = undefined;
    const watcher = new MutationObserver(() => {
      if (marks.attached === undefined && document.querySelector(where.page)) marks.attached = performance.now();
      if (!ready()) return;
      watcher.disconnect();
      afterPaint((t) => (marks.painted = t));
    });
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, true);
  // The web view's message box: the moment it is put up.
  const alert = window.alert.bind(window);
  window.alert = (text) => {
    marks.box = performance.now();
    alert(text);
  };
  // The outbox line leaving home: every kept item is sent.
  const drained = new MutationObserver(() => {
    const line = document.querySelector('.waiting-to-send');
    if (line) marks.seen = true;
    else if (marks.seen && marks.drained === undefined) marks.drained = performance.now();
  });
  // The alert a page shows on success: the moment it is put in after the tap.
  const alerted = new MutationObserver(() => {
    if (marks.tap === undefined || marks.alert !== undefined || !document.querySelector('ion-alert')) return;
    marks.alert = performance.now();
  });
  addEventListener('DOMContentLoaded', () => {
    drained.observe(document.body, { childList: true, subtree: true });
    alerted.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The entries of a signed-in staff member, handed to throttledPage. Values are strings, so the id
 * is converted and the profile is JSON text holding a list of one. The token goes in as well,
 * because the app talks to a real server here.
 */
const storeFor = (staff, token) => ({
  volunteer_id: String(staff.id),
  volunteer_nm: staff.staff_name,
  volunteer_mobile: staff.staff_number,
  ase_profiledata: JSON.stringify([{ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number, mandal_id: 1, mandal: 'M', village: 'V', sect_code: 1 }]),
  session_token: token,
});

async function call(server, token, path, body) {
  const answer = await fetch(`${server.url}/nodeapp/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${path} answered HTTP ${answer.status}: ${(await answer.text()).slice(0, 200)}`);
  return answer.json();
}

/** Pending households whose members are all unrecorded, with their members, as many as asked. */
async function surveyable(server, staff, token, count, size) {
  // Asks for the staff member's list once, then for the members of one household after another in
  // list order, stopping as soon as `count` have qualified.
  const { data } = await call(server, token, 'getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '2' });
  const found = [];
  for (const household of data) {
    if (found.length >= count) break;
    const members = (await call(server, token, '/viewhouseholdreportdata', household)).data;
    // Number() lets a status of 0 or "0" count alike. One recorded member rules the household out;
    // `size` is compared only when given, as for the 6-member saves.
    if (members.every((m) => Number(m.h_status) === 0) && (size === undefined || members.length === size)) found.push({ household, members });
  }
  // Fails before any timing starts, since a short list would leave later rounds without a
  // household.
  if (found.length < count) throw new Error(`only ${found.length} of ${count} surveyable households`);
  return found;
}

/**
 * One entry per member, with the member's `id` sent as `main_id`. Survey answers and position are
 * fixed, so bodies differ only in their ids and number of members. Both timeDrain and timeOneByOne
 * build their requests here, which keeps the two sides equal.
 */
const saveBody = (members) =>
  members.map((m) => ({ main_id: m.id, staff_id: m.staff_id, status: '1', family_id: m.family_id, latitude: 17.68, longitude: 83.21, ready_status: 'none' }));

/** The writes whose refusal comes as HTTP 200 with another status in the envelope. */
const WRITES = { envelopes: ['updatestatusforallData', 'postTolvanefeedbackdata'] };

/**
 * A phone whose database does not open: every write is sent alone, none kept before its try. The
 * open fails as a real one does, with an error event after it was asked for.
 */
function noDatabase() {
  indexedDB.open = () => {
    const request = new EventTarget();
    Object.assign(request, { result: undefined, error: new DOMException('The database is not available', 'UnknownError'), readyState: 'done' });
    setTimeout(() => {
      const event = new Event('error', { cancelable: true });
      request.onerror?.(Object.defineProperty(event, 'target', { value: request }));
      request.dispatchEvent(event);
    });
    return request;
  };
}

async function openApp(browser, server, staff, token, path = '/', { database = true } = {}) {
  const session = await throttledPage(browser, storeFor(staff, token), WRITES);
  if (!database) await session.page.addInitScript(noDatabase);
  await session.page.addInitScript(probe, { tap: '.save, page-volntueerfeedback ion-button, .waiting-to-send', shown: 'page-outbox [role="listitem"]', page: 'page-outbox' });
  await session.page.goto(server.url + path);
  return session;
}

/**
 * Save pressed on the members page of a 6-member household, to the alert online or the message
 * box offline; `database: false` on a phone whose database does not open. Online, to the alert
 * put in with `toAlert` (two online saves compared), else to when the test sees it.
 */
async function timeSave(browser, server, staff, token, { household }, offline, { database = true, toAlert = false } = {}) {
  const { context, page, answers } = await openApp(browser, server, staff, token, '/householddata?ind=2', { database });
  try {
    const list = page.locator('page-householddata');
    // Typed once the rows are in, as a staff member does: a search typed before the answer is not applied to it.
    await answers.race(list.locator('cdk-virtual-scroll-viewport').getByRole('row').first().waitFor({ timeout: 120_000 }));
    await answers.race(list.getByRole('searchbox').fill(household.family_id));
    // The first list of a staff member with thousands of households, at 4× CPU on a busy machine.
    await answers.race(list.getByRole('row', { name: new RegExp(`\\b${household.family_id}\\b`) }).click({ timeout: 120_000 }));
    const members = page.locator('page-viewhousehold');
    const selects = members.getByRole('combobox');
    await answers.race(selects.first().waitFor({ timeout: 60_000 }));
    // The survey types may come after the members.
    await answers.race(selects.first().locator('option').first().waitFor({ state: 'attached', timeout: 60_000 }));
    for (let i = 0; i < (await selects.count()); i += 1) await selects.nth(i).selectOption({ label: 'Literate' });
    await page.waitForTimeout(300);
    if (offline) await context.setOffline(true);
    const boxes = [];
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      dialog.accept().catch(() => undefined);
    });
    await members.getByRole('button', { name: 'Save' }).click();
    if (offline) await answers.until(() => window.__bench.box, undefined, { timeout: 60_000, polling: 100 });
    else {
      const alert = page.locator('ion-alert');
      await answers.race(alert.waitFor({ timeout: 60_000 })).catch(async (err) => {
        if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/outbox-save.png' });
        throw new Error(`${err.message}; message boxes ${JSON.stringify(boxes)}`);
      });
      const header = await alert.locator('.alert-title').textContent();
      if (header !== 'Successfully Updated') throw new Error(`the save answered "${header}", message boxes ${JSON.stringify(boxes)}`);
    }
    return await page.evaluate((precise) => (window.__bench.box ?? (precise ? window.__bench.alert : undefined) ?? performance.now()) - window.__bench.tap, toAlert);
  } finally {
    await context.close();
  }
}

/** Submit pressed on a feedback with the photo, to the alert online or the message box offline. */
async function timeFeedback(browser, server, staff, token, photo, offline) {
  const { context, page, answers } = await openApp(browser, server, staff, token, '/volntueerfeedback');
  try {
    const screen = page.locator('page-volntueerfeedback');
    const chooser = page.waitForEvent('filechooser');
    await answers.race(screen.getByRole('button', { name: 'Add a picture' }).click({ timeout: 60_000 }));
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await screen.getByRole('img', { name: 'Selected Image' }).waitFor({ timeout: 60_000 });
    await screen.getByRole('textbox', { name: 'Remarks *' }).fill('Benchmark remark');
    await page.waitForTimeout(300);
    if (offline) await context.setOffline(true);
    page.once('dialog', (dialog) => void dialog.accept().catch(() => undefined));
    const start = await page.evaluate(() => performance.now());
    await screen.getByRole('button', { name: 'Submit' }).click();
    if (offline) await answers.until(() => window.__bench.box, undefined, { timeout: 60_000, polling: 100 });
    else await answers.race(page.locator('ion-alert', { hasText: 'Successfully Submited' }).waitFor({ timeout: 60_000 }));
    return await page.evaluate((from) => (window.__bench.box ?? performance.now()) - (window.__bench.tap ?? from), start);
  } finally {
    await context.close();
  }
}

/** Writes kept items straight into the phone's database, as an earlier run of the app left them. */
function keepItems(page, items) {
  // Runs inside the page, because IndexedDB belongs to the page's origin. The items are passed as
  // an argument, since the function cannot see Node's variables.
  return page.evaluate(
    (rows) =>
      new Promise((resolve, reject) => {
        // Opened without a version, so it takes the database as it stands. If there were none,
        // this would create an empty one without an `outbox` store, so appWithItems waits for the
        // app to make it first.
        const open = indexedDB.open('survey');
        open.onsuccess = () => {
          // One transaction for the whole list: either all items are stored or, on an error, none.
          const tx = open.result.transaction(['outbox'], 'readwrite');
          for (const row of rows) tx.objectStore('outbox').add(row);
          // Resolves on the commit, not after the last add(), so the reload that follows finds the
          // items. The connection is closed first, because an open one could block a version
          // upgrade by the app.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    items,
  );
}

/**
 * A row in the form the app keeps, made fresh with its own `clientId` and no tries behind it.
 * `state` decides its use: timeOutboxPage lists 'refused' items, which also get an error text, and
 * timeDrain relies on 'waiting' ones being sent once the app starts.
 */
const itemOf = (staff, operation, body, state) => ({
  operation,
  body,
  clientId: crypto.randomUUID(),
  staffId: String(staff.id),
  madeAt: Date.now(),
  state,
  tries: 0,
  nextTryAt: 0,
  lastError: state === 'refused' ? 'no such member' : null,
  staleConfirmed: false,
});

/** Opens home once so the app makes its database, then leaves it with these items and opens home again. */
async function appWithItems(browser, server, staff, token, items) {
  const session = await openApp(browser, server, staff, token);
  const { page, answers } = session;
  await answers.race(page.getByText('Total House Holds').waitFor({ timeout: 120_000 }));
  await answers.until(() => indexedDB.databases().then((dbs) => dbs.some((db) => db.name === 'survey')), undefined, { timeout: 60_000, polling: 200 });
  await page.waitForTimeout(500);
  await keepItems(page, items);
  await page.reload();
  return session;
}

async function timeOutboxPage(browser, server, staff, token) {
  const items = Array.from({ length: LISTED }, (_, i) => itemOf(staff, 'submitinstForm', { instname: `Instructor ${i}`, mobile_no: '9123456789', qualification: 'B.Ed', gender: 'female', village: 'Nowhere', duration: '' }, 'refused'));
  const { context, page, answers } = await appWithItems(browser, server, staff, token, items);
  try {
    // Refused items: counted apart from what will be sent.
    const line = page.getByRole('button', { name: `${LISTED} need a look` });
    await answers.race(line.waitFor({ timeout: 120_000 }));
    await page.waitForTimeout(500);
    await line.click();
    await answers.until(() => window.__bench.painted, undefined, { timeout: 120_000, polling: 200 });
    // From the page's element being put in, as the plain list from its answer: the drawing alone.
    return await page.evaluate(() => ({ total: window.__bench.painted - window.__bench.tap, drawn: window.__bench.painted - window.__bench.attached }));
  } finally {
    await context.close();
  }
}

/** The contact page (static, no list) pushed from home the same way: what any push of a page costs here. */
async function timeStaticPage(browser, server, staff, token) {
  const { context, page, answers } = await throttledPage(browser, storeFor(staff, token), WRITES);
  try {
    await page.addInitScript(probe, { tap: 'page-home .tile', shown: 'page-contact li', page: 'page-contact' });
    await page.goto(server.url + '/');
    const tile = page.getByRole('button', { name: 'Contact Us' });
    await answers.race(tile.waitFor({ timeout: 120_000 }));
    await page.waitForTimeout(500);
    await tile.click();
    await answers.until(() => window.__bench.painted, undefined, { timeout: 120_000, polling: 200 });
    return await page.evaluate(() => ({ total: window.__bench.painted - window.__bench.tap, drawn: window.__bench.painted - window.__bench.attached }));
  } finally {
    await context.close();
  }
}

async function timePlainList(browser, server, staff) {
  const { context, page, answers } = await throttledPage(browser, {});
  try {
    await page.addInitScript(probe, { tap: 'page-plain-list button', shown: 'page-plain-list [role="row"]:not(.head)', page: 'page-plain-list' });
    await page.goto(`${server.url}/?staff=${staff.id}&ind=0`);
    const button = page.getByRole('button', { name: 'Load' });
    await answers.race(button.waitFor({ timeout: 120_000 }));
    await page.waitForTimeout(300);
    await button.click();
    await answers.until(() => window.__bench.painted, undefined, { timeout: 120_000, polling: 200 });
    return await page.evaluate(() => {
      const { tap, painted } = window.__bench;
      const query = performance.getEntriesByType('resource').filter((e) => e.name.includes('getMobsachivalayamHousehold') && e.startTime >= tap).at(0);
      return { total: painted - tap, drawn: painted - query.responseEnd };
    });
  } finally {
    await context.close();
  }
}

/** 200 kept saves sent by the outbox once the app starts: the first try's start to the home line gone. */
async function timeDrain(browser, server, staff, token, households) {
  const items = households.map(({ members }) => itemOf(staff, 'updatestatusforallData', saveBody(members), 'waiting'));
  const { context, page, answers } = await appWithItems(browser, server, staff, token, items);
  try {
    await answers.until(() => window.__bench.drained, undefined, { timeout: 600_000, polling: 500 });
    return await page.evaluate(() => {
      const first = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/updatestatusforallData'));
      return window.__bench.drained - first.startTime;
    });
  } finally {
    await context.close();
  }
}

/** The same number of saves sent one by one from the app's page, each waiting for its answer. */
async function timeOneByOne(browser, server, staff, token, households) {
  const { context, page, answers } = await openApp(browser, server, staff, token);
  try {
    await answers.race(page.getByText('Total House Holds').waitFor({ timeout: 120_000 }));
    const bodies = households.map(({ members }) => saveBody(members));
    return await page.evaluate(
      async ({ bodies, token }) => {
        const start = performance.now();
        for (const body of bodies) {
          const answer = await fetch('/nodeapp//updatestatusforallData', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
            body: JSON.stringify(body),
          });
          const said = await answer.text();
          if (answer.status !== 200 || !said.startsWith('{"status":200')) throw new Error(`a save answered HTTP ${answer.status}: ${said.slice(0, 200)}`);
        }
        return performance.now() - start;
      },
      { bodies, token },
    );
  } finally {
    await context.close();
  }
}

/** The phone's storage taken by kept feedback items with the photo, per item. */
async function storagePerPhotoItem(browser, server, staff, token, photo) {
  const { context, page, answers } = await openApp(browser, server, staff, token);
  try {
    await answers.race(page.getByText('Total House Holds').waitFor({ timeout: 120_000 }));
    const used = () => page.evaluate(async () => (await navigator.storage.estimate()).usageDetails?.indexedDB ?? (await navigator.storage.estimate()).usage);
    await page.waitForTimeout(1000);
    const before = await used();
    const count = 5;
    // Without coverage for the feedback throughout, so that the sender keeps every item.
    await page.route('**/postTolvanefeedbackdata', (route) => route.abort('internetdisconnected'));
    for (let i = 0; i < count; i += 1) {
      await page.goto(`${server.url}/volntueerfeedback`);
      const screen = page.locator('page-volntueerfeedback');
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'Add a picture' }).click({ timeout: 60_000 });
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await screen.getByRole('img', { name: 'Selected Image' }).waitFor();
      await screen.getByRole('textbox', { name: 'Remarks *' }).fill(`Kept ${i}`);
      page.once('dialog', (dialog) => void dialog.accept().catch(() => undefined));
      await screen.getByRole('button', { name: 'Submit' }).click();
      await page.locator('page-home').waitFor();
    }
    // What the app itself wrote: the photos' bytes and the item rows' text, as IndexedDB holds them.
    const kept = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('survey');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['outbox', 'outbox_photos'], 'readonly');
            const items = tx.objectStore('outbox').getAll();
            const photos = tx.objectStore('outbox_photos').getAll();
            tx.oncomplete = () => {
              const photoBytes = photos.result.reduce((sum, row) => sum + row.photos.reduce((n, p) => n + (p?.byteLength ?? 0), 0), 0);
              const itemBytes = items.result.reduce((sum, row) => sum + JSON.stringify(row).length, 0);
              open.result.close();
              resolve({ photoBytes, itemBytes, items: items.result.length });
            };
          };
        }),
    );
    return { bytes: ((await used()) - before) / count, count, ...kept };
  } finally {
    await context.close();
  }
}

/**
 * For the notes alone: 12.4 shows as 12 ms, while the ratios are taken from the unrounded samples.
 */
const ms = (value) => `${Math.round(value)} ms`;

export async function run() {
  ensureBuilt('app');
  const plainBuild = ensureBuilt('plain-list');
  const dir = mkdtempSync(join(tmpdir(), 'bench-outbox-'));
  const databaseUrl = join(dir, 'survey.sqlite');
  const browser = await launchBrowser();
  const servers = {};
  try {
    const listed = seedLarge(databaseUrl, LISTED);
    const staff = seedLarge(databaseUrl, 4000);
    // Every round's feedback carries a photo: more than one staff member's day allows.
    servers.app = await startSurveyServer(databaseUrl, { SEED_DEMO: 'true', PHOTO_WRITES_PER_DAY: '1000' });
    // The plain list sends no session: its server takes the query without one.
    servers.plain = await startSurveyServer(databaseUrl, { SEED_DEMO: 'true', STATIC_DIR: plainBuild.browser, SIGN_IN_MODE: 'legacy' });
    const [token] = await servers.app.signIn([staff.staff_number]);
    const photo = await photoOf(PHOTO_BYTES);
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const saves = await surveyable(servers.app, staff, token, rounds * 4, 6);
    const drains = await surveyable(servers.app, staff, token, rounds * 2 * DRAINED);
    let next = 0;
    const take = (n) => drains.slice(next, (next += n));

    const save = await interleaved({
      online: (round) => timeSave(browser, servers.app, staff, token, saves[round * 4], false),
      kept: (round) => timeSave(browser, servers.app, staff, token, saves[round * 4 + 1], true),
    });
    const writeAhead = await interleaved({
      alone: (round) => timeSave(browser, servers.app, staff, token, saves[round * 4 + 2], false, { database: false, toAlert: true }),
      kept: (round) => timeSave(browser, servers.app, staff, token, saves[round * 4 + 3], false, { toAlert: true }),
    });
    const feedback = await interleaved({
      online: () => timeFeedback(browser, servers.app, staff, token, photo, false),
      kept: () => timeFeedback(browser, servers.app, staff, token, photo, true),
    });
    const page = await interleaved({
      plain: () => timePlainList(browser, servers.plain, listed),
      outbox: () => timeOutboxPage(browser, servers.app, staff, token),
      pushed: () => timeStaticPage(browser, servers.app, staff, token),
    });
    const drain = await interleaved({
      oneByOne: () => timeOneByOne(browser, servers.app, staff, token, take(DRAINED)),
      outbox: () => timeDrain(browser, servers.app, staff, token, take(DRAINED)),
    });
    const storage = await storagePerPhotoItem(browser, servers.app, staff, token, photo);
    return [
      ratioRow({
        figure: 'outbox: Save of 6 members to the message box, kept offline ÷ online to "Successfully Updated"',
        subject: save.kept,
        baseline: save.online,
        target: atMost(1.2),
        note: `kept ${ms(medianOf(save.kept))}, online ${ms(medianOf(save.online))}; ${CPU_SLOWDOWN}× CPU`,
      }),
      ratioRow({
        figure: 'outbox: Save of 6 members online to "Successfully Updated", kept on the phone before its try ÷ sent alone',
        subject: writeAhead.kept,
        baseline: writeAhead.alone,
        target: atMost(1.1),
        note: `write-ahead ${ms(medianOf(writeAhead.kept))}, alone (the phone's database not opening) ${ms(medianOf(writeAhead.alone))}; ${CPU_SLOWDOWN}× CPU`,
      }),
      ratioRow({
        figure: `outbox: feedback with a ${Math.round(photo.length / 1000)} kB photo, kept offline ÷ online`,
        subject: feedback.kept,
        baseline: feedback.online,
        target: atMost(1.2),
        note: `Submit to the message box ${ms(medianOf(feedback.kept))}, to "Successfully Submited" ${ms(medianOf(feedback.online))}`,
      }),
      ratioRow({
        figure: `outbox page, ${LISTED} items: rows painted ÷ plain list painting ${LISTED} rows`,
        subject: page.outbox,
        baseline: page.plain,
        pick: (sample) => sample.drawn,
        target: atMost(1.5),
        note: `from the page put in (outbox ${ms(medianOf(page.outbox, (s) => s.drawn))}) and from the answer (plain ${ms(medianOf(page.plain, (s) => s.drawn))}); tap to painted: outbox ${ms(medianOf(page.outbox, (s) => s.total))} (push and its slide included), plain ${ms(medianOf(page.plain, (s) => s.total))}`,
      }),
      ratioRow({
        figure: `outbox page, ${LISTED} items: tap to rows painted ÷ plain list's tap to rows`,
        subject: page.outbox,
        baseline: page.plain,
        pick: (sample) => sample.total,
        note: 'for context: the outbox page is pushed with its slide, the plain list draws in place',
      }),
      ratioRow({
        figure: `outbox page, ${LISTED} items: rows painted ÷ the static contact page pushed from home, page put in to painted`,
        subject: page.outbox,
        baseline: page.pushed,
        pick: (sample) => sample.drawn,
        target: atMost(1.5),
        note: `for context: what of the outbox page's time is its ${LISTED} items (contact page ${ms(medianOf(page.pushed, (s) => s.drawn))} from put in, ${ms(medianOf(page.pushed, (s) => s.total))} from the tap)`,
      }),
      ratioRow({
        figure: `outbox: ${DRAINED} kept saves drained over loopback ÷ sent one by one online`,
        subject: drain.outbox,
        baseline: drain.oneByOne,
        target: atMost(1.5),
        note: `drained ${ms(medianOf(drain.outbox))}, one by one ${ms(medianOf(drain.oneByOne))}`,
      }),
      absoluteRow({
        figure: 'outbox: phone storage per kept feedback with its photo',
        unit: 'kB',
        value: (storage.photoBytes + storage.itemBytes) / storage.items / 1000,
        note: `the photo as bytes and the item's row, over ${storage.items} items (a ${Math.round(photo.length / 1000)} kB file picked; its Base64 text in a body would be a third more); the browser's own IndexedDB usage rose ${Math.round(storage.bytes / 1000)} kB an item`,
      }),
    ];
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.stop()));
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
