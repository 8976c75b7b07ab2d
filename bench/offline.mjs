// The offline shell, 4× CPU, after one online visit in the same browser context (the worker has
// filled its cache, the phone has kept the answers): start-up to the home screen offline, from
// the worker and the kept counts, beside the online start-up with nothing cached (the start-up
// benchmark's own), run by run; and the household list of 10,000 from the kept answer, beside
// the same list from the answer in the same context.
import { ensureBuilt } from './lib/build.mjs';
import { CPU_SLOWDOWN, PHONE, installReadyProbe, launchBrowser, timeToReady } from './lib/browser.mjs';
import { cannedApi, countsOf, makeHouseholds } from './lib/households.mjs';
import { startStaticServer } from './lib/static-server.mjs';
import { quantile, summarize } from './lib/stats.mjs';
import { listProbe } from './household-list.mjs';
import { COUNTS, HOUSEHOLDS, STAFF, appVersion } from './startup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const LIST_SIZE = 10_000;
const LIST_STAFF = { ...STAFF, volunteer_id: '8', ase_profiledata: JSON.stringify([{ id: 8, staff_name: 'Bench Staff', staff_number: '9000000008' }]) };
const LIST_HOUSEHOLDS = makeHouseholds(LIST_SIZE, { staffId: 8 });

const homeProbe = (counts) => ({ page: 'page-home', numbers: [counts.total, counts.completed, counts.pending] });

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

/** A context with the worker allowed and the staff member stored, after one visit online at full speed. */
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

async function startUp(context, base, counts) {
  const page = await throttledIn(context);
  try {
    await installReadyProbe(page, homeProbe(counts));
    return await timeToReady(page, `${base}/`);
  } finally {
    await page.close();
  }
}

/** One run of each start-up: the fresh online one, then offline and online again in a visited context. */
async function startUps(browser, base) {
  const fresh = await browser.newContext(PHONE);
  await fresh.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, STAFF);
  const online = await startUp(fresh, base, COUNTS).finally(() => fresh.close());
  const context = await visitedOnline(browser, base, STAFF);
  try {
    await context.setOffline(true);
    const offline = await startUp(context, base, COUNTS);
    await context.setOffline(false);
    const returning = await startUp(context, base, COUNTS);
    return { online, offline, returning };
  } finally {
    await context.close();
  }
}

/** The list of all households opened from the home screen's tile, tap to rows painted. */
async function openList(context, base, { offline }) {
  await context.setOffline(offline);
  const page = await throttledIn(context);
  try {
    await page.addInitScript(listProbe);
    await page.addInitScript(failedQueryProbe);
    await page.goto(`${base}/`);
    const total = page.getByText('Total House Holds');
    await page.getByText(String(LIST_SIZE), { exact: true }).waitFor({ timeout: 120_000 });
    if (offline) await page.getByText('Offline: showing what was loaded at').waitFor();
    await page.waitForTimeout(300);
    await total.click();
    await page.waitForFunction(() => window.__bench.painted, undefined, { timeout: 180_000, polling: 200 });
    return await page.evaluate(() => {
      const { tap, painted } = window.__bench;
      const query = performance.getEntriesByType('resource').find((e) => e.name.includes('getMobsachivalayamHousehold') && e.startTime >= tap);
      const failed = (window.__benchFailed ?? []).find((t) => t >= tap);
      return { total: painted - tap, afterAnswer: painted - (query ? query.responseEnd : failed) };
    });
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

export async function run() {
  const build = ensureBuilt('app').browser;
  const app = await startStaticServer(build, cannedApi(HOUSEHOLDS, appVersion()));
  const list = await startStaticServer(build, cannedApi(LIST_HOUSEHOLDS, appVersion()));
  const browser = await launchBrowser();
  try {
    // One warm-up, not counted: the first launch pays for the disk cache of the browser itself.
    await startUps(browser, app.url);
    const times = { online: [], offline: [], returning: [] };
    for (let i = 0; i < RUNS; i += 1) {
      const run = await startUps(browser, app.url);
      for (const key of Object.keys(times)) times[key].push(run[key]);
    }
    const lists = { answer: [], kept: [] };
    for (let i = 0; i < LIST_RUNS; i += 1) {
      const context = await visitedOnline(browser, list.url, LIST_STAFF);
      try {
        lists.answer.push(await openList(context, list.url, { offline: false }));
        lists.kept.push(await openList(context, list.url, { offline: true }));
      } finally {
        await context.close();
      }
    }

    const how = `${CPU_SLOWDOWN}× CPU, ${RUNS} runs`;
    const online = summarize(times.online);
    const offline = summarize(times.offline);
    const ratio = offline.median / online.median;
    const med = (runs, key) => quantile(runs.map((r) => r[key]), 0.5);
    const listHow = `${CPU_SLOWDOWN}× CPU, ${LIST_RUNS} runs`;
    const keptAfter = med(lists.kept, 'afterAnswer');
    const answerAfter = med(lists.answer, 'afterAnswer');
    return [
      { figure: 'offline start-up → home (kept counts), from the worker', unit: 'ms', ...offline, target: '—', holds: undefined, note: `${how}; after one online visit` },
      { figure: 'online start-up → home (3 counts), nothing cached', unit: 'ms', ...online, target: '—', holds: undefined, note: `${how}; the canned answer` },
      { figure: 'online start-up → home, worker installed', unit: 'ms', ...summarize(times.returning), target: '—', holds: undefined, note: `${how}; files from the worker, counts from the canned answer` },
      { figure: 'offline start-up ÷ online start-up', unit: '×', median: ratio, target: '≤ 1.15×', holds: ratio <= 1.15, note: 'ratio of medians, runs taking turns' },
      { figure: 'list 10,000 from the kept answer: tap → rows painted', unit: 'ms', median: med(lists.kept, 'total'), target: '—', holds: undefined, note: `${listHow}; offline` },
      { figure: 'list 10,000 from the kept answer: no answer → rows painted', unit: 'ms', median: keptAfter, target: '≤ 150 ms', holds: keptAfter <= 150, note: 'the failed request to rows painted: the kept answer read and drawn' },
      { figure: 'list 10,000 from the answer, same contexts: answer → rows painted', unit: 'ms', median: answerAfter, target: '≤ 150 ms', holds: answerAfter <= 150, note: `${listHow}; the canned answer, online` },
    ];
  } finally {
    await browser.close();
    await app.close();
    await list.close();
  }
}
