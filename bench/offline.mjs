// The offline shell, 4× CPU, in interleaved rounds. Each offline sample comes after one online
// visit in a fresh browser context, in which the worker filled its cache and the phone kept the
// answers. Start-up to the home screen offline, from the worker and the kept counts, against the
// online start-up with nothing cached (the start-up benchmark's own); and the household list of
// 10,000 from the kept answer against the plain list of the same rows from an answer, the
// baseline and target of the list from the server.
import { ensureBuilt } from './lib/build.mjs';
import { CPU_SLOWDOWN, PHONE, installReadyProbe, launchBrowser, timeToReady } from './lib/browser.mjs';
import { cannedApi, makeHouseholds } from './lib/households.mjs';
import { atMost, interleaved, medianOf, ratioRow, ROUNDS } from './lib/rounds.mjs';
import { startStaticServer } from './lib/static-server.mjs';
import { median } from '../scripts/rig/quantiles.mjs';
import { KINDS, listProbe, openList } from './household-list.mjs';
import { COUNTS, HOUSEHOLDS, STAFF, appVersion, once } from './startup.mjs';

/** Start-ups of each kind per round. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** List opens of each kind per round. */
const OPENS = 2;
const LIST_SIZE = 10_000;
const LIST_STAFF = { id: 8, staff_name: 'Bench Staff', staff_number: '9000000008' };
const LIST_STORE = {
  volunteer_id: String(LIST_STAFF.id),
  volunteer_nm: LIST_STAFF.staff_name,
  volunteer_mobile: LIST_STAFF.staff_number,
  ase_profiledata: JSON.stringify([LIST_STAFF]),
};

const HOME = { path: '/', store: STAFF, probe: { page: 'page-home', numbers: [COUNTS.total, COUNTS.completed, COUNTS.pending] } };

/** In the page: the moments the household query failed for want of a connection. */
function failedQueryProbe() {
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('getMobsachivalayamHousehold')) {
      this.addEventListener('loadend', (event) => this.status === 0 && (window.__benchFailed ??= []).push(event.timeStamp));
    }
    return open.call(this, method, url, ...rest);
  };
}

/** In the page: the worker is in charge with every file it prefetches, and the phone holds the answer for `read`. */
async function shellReady(read) {
  if (!navigator.serviceWorker.controller) return false;
  const manifest = await (await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } })).json();
  for (const group of manifest.assetGroups) {
    if (group.installMode !== 'prefetch') continue;
    for (const url of group.urls) if (!(await caches.match(url))) return false;
  }
  if (!(await indexedDB.databases()).some((db) => db.name === 'survey')) return false;
  const db = await new Promise((opened, failed) => {
    const request = indexedDB.open('survey');
    request.onsuccess = () => opened(request.result);
    request.onerror = () => failed(request.error);
  });
  try {
    if (!db.objectStoreNames.contains('kept_answers')) return false;
    const keys = await new Promise((found, failed) => {
      const request = db.transaction('kept_answers').objectStore('kept_answers').getAllKeys();
      request.onsuccess = () => found(request.result);
      request.onerror = () => failed(request.error);
    });
    return keys.some(([, kept]) => kept === read);
  } finally {
    db.close();
  }
}

/** A fresh context with the worker allowed and the staff member stored, after one visit online at full speed. */
async function visitedOnline(browser, base, store) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, store);
  const page = await context.newPage();
  await page.goto(base);
  const deadline = Date.now() + 120_000;
  while (!(await page.evaluate(shellReady, 'households:0'))) {
    if (Date.now() > deadline) throw new Error('the worker or the kept answer was not ready within 120 s');
    await page.waitForTimeout(250);
  }
  await page.close();
  return context;
}

async function throttledIn(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function startUp(context, base) {
  const page = await throttledIn(context);
  try {
    await installReadyProbe(page, HOME.probe);
    return await timeToReady(page, base + HOME.path);
  } finally {
    await page.close();
  }
}

/** After one online visit: start-up offline, then online again with the worker installed. */
async function visitedStartUps(browser, base) {
  const context = await visitedOnline(browser, base, STAFF);
  try {
    await context.setOffline(true);
    const offline = await startUp(context, base);
    await context.setOffline(false);
    return { offline, returning: await startUp(context, base) };
  } finally {
    await context.close();
  }
}

/** After one online visit, offline: the list of all households from the home screen's tile. */
async function keptList(browser, base) {
  const context = await visitedOnline(browser, base, LIST_STORE);
  try {
    await context.setOffline(true);
    const page = await throttledIn(context);
    await page.addInitScript(listProbe, KINDS.app.where);
    await page.addInitScript(failedQueryProbe);
    await page.goto(base);
    await page.getByText('Offline: showing what was loaded at').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(300);
    await page.getByText('Total House Holds').click();
    await page.waitForFunction(() => window.__bench.painted, undefined, { timeout: 180_000, polling: 200 });
    return await page.evaluate(() => {
      const { tap, painted } = window.__bench;
      const failed = (window.__benchFailed ?? []).find((t) => t >= tap);
      return { total: painted - tap, afterAnswer: painted - failed };
    });
  } finally {
    await context.close();
  }
}

/** The plain list of the same rows, from the canned answer: the list benchmark's baseline. */
async function plainList(browser, server) {
  const { session, figures } = await openList(browser, server, LIST_STAFF, KINDS.plain);
  await session.context.close();
  return figures;
}

/** A round's sample from its runs: the median of each figure. */
function medians(samples) {
  return Object.fromEntries(Object.keys(samples[0]).map((key) => [key, median(samples.map((sample) => sample[key]))]));
}

const ms = (value) => `${Math.round(value)} ms`;

export async function run() {
  const build = ensureBuilt('app').browser;
  const listHouseholds = makeHouseholds(LIST_SIZE, { staffId: LIST_STAFF.id });
  const app = await startStaticServer(build, cannedApi(HOUSEHOLDS, appVersion()));
  const list = await startStaticServer(build, cannedApi(listHouseholds, appVersion()));
  const plain = await startStaticServer(ensureBuilt('plain-list').browser, cannedApi(listHouseholds, appVersion()));
  const browser = await launchBrowser();
  try {
    // One warm-up of each, not counted: the first launch pays for the disk cache of the browser itself.
    await once(browser, app.url, HOME);
    await visitedStartUps(browser, app.url);
    const starts = await interleaved(
      { online: async () => ({ online: await once(browser, app.url, HOME) }), visited: () => visitedStartUps(browser, app.url) },
      { runs: RUNS, combine: medians },
    );
    const lists = await interleaved({ plain: () => plainList(browser, plain), kept: () => keptList(browser, list.url) }, { runs: OPENS, combine: medians });

    const online = starts.online.map((s) => s.online);
    const offline = starts.visited.map((s) => s.offline);
    const returning = starts.visited.map((s) => s.returning);
    const how = `${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds of ${RUNS} runs each`;
    const med = (samples, key) => medianOf(samples, (s) => s[key]);
    return [
      ratioRow({
        figure: 'offline start-up → home (kept counts) ÷ online start-up',
        subject: offline,
        baseline: online,
        target: atMost(1.15),
        note: `offline from the worker ${ms(medianOf(offline))}, online with nothing cached ${ms(medianOf(online))}; ${how}`,
      }),
      ratioRow({
        figure: 'online start-up → home, worker installed ÷ nothing cached',
        subject: returning,
        baseline: online,
        note: `a second visit online: files from the worker ${ms(medianOf(returning))}; ${how}`,
      }),
      ratioRow({
        figure: `list ${LIST_SIZE.toLocaleString('en-US')} from the kept answer: rows painted after no answer ÷ plain list`,
        subject: lists.kept,
        baseline: lists.plain,
        pick: (s) => s.afterAnswer,
        target: atMost(1.5),
        note: `offline, failed request → rows painted ${ms(med(lists.kept, 'afterAnswer'))}, plain list answer → rows painted ${ms(med(lists.plain, 'afterAnswer'))}; tap → painted ${ms(med(lists.kept, 'total'))}; ${OPENS} opens a round, ${CPU_SLOWDOWN}× CPU`,
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
    await list.close();
    await plain.close();
  }
}
