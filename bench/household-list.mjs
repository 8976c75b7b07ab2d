// The household list at 1,000, 10,000 and 100,000 households of one staff member, against the
// real survey server (SQLite, filled by `npm run seed:large`), 4× CPU: the tap on "Total House
// Holds" to rows painted, split into the household query's own time and the app's; each
// keystroke of a search to the next painted frame; the JS heap with the list loaded.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ensureBuilt, ROOT } from './lib/build.mjs';
import { CPU_SLOWDOWN, launchBrowser, throttledPage } from './lib/browser.mjs';
import { quantile } from './lib/stats.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

// BENCH_LIST_SIZES=10000 measures one size only.
const SIZES = process.env.BENCH_LIST_SIZES ? process.env.BENCH_LIST_SIZES.split(',').map(Number) : [1_000, 10_000, 100_000];
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);

function seedLarge(databaseUrl, households) {
  const { status } = spawnSync('npm', ['run', '--silent', 'seed:large', '--', '--households', String(households)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATABASE_URL: databaseUrl, SEED_DEMO: 'true', LOG_LEVEL: 'warn' },
  });
  if (status !== 0) throw new Error(`seed:large --households ${households} failed`);
  const db = new Database(databaseUrl, { readonly: true });
  try {
    return db.prepare('SELECT id, staff_number, staff_name FROM staff ORDER BY id DESC LIMIT 1').get();
  } finally {
    db.close();
  }
}

/**
 * In the page: the tap, and the end of the first frame painted with rows in the shown page. Rows
 * made by a frame callback (Angular draws in one) are painted in that same frame; polling for
 * them from a frame callback of our own would only see them a frame later.
 */
export function listProbe() {
  const marks = {};
  window.__bench = marks;
  const afterThisFrame = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };
  const afterPaint = (then) => requestAnimationFrame(() => afterThisFrame(then));
  // Between a frame's first callback (ours, kept first by re-arming from within it) and its paint.
  let inFrame = false;
  const everyFrame = () => {
    inFrame = true;
    afterThisFrame(() => (inFrame = false));
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  const rowsShown = () => {
    const page = document.querySelector('page-householddata');
    return page && !page.classList.contains('ion-page-invisible') && page.querySelector('[role="row"]:not(.head)');
  };
  addEventListener('click', (event) => {
    if (marks.tap !== undefined || !(event.target instanceof Element) || !event.target.closest('page-home')) return;
    marks.tap = event.timeStamp;
    const watcher = new MutationObserver(() => {
      if (!rowsShown()) return;
      watcher.disconnect();
      (inFrame ? afterThisFrame : afterPaint)((t) => (marks.painted = t));
    });
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, true);
  addEventListener('input', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('ion-searchbar')) return;
    const start = event.timeStamp;
    afterPaint((t) => (marks.keys ??= []).push(t - start));
  }, true);
}

async function openList(browser, server, staff) {
  const store = {
    volunteer_id: String(staff.id),
    volunteer_nm: staff.staff_name,
    volunteer_mobile: staff.staff_number,
    ase_profiledata: JSON.stringify([{ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number }]),
  };
  const session = await throttledPage(browser, store);
  const { page } = session;
  await page.addInitScript(listProbe);
  await page.goto(server.url);
  const tile = page.getByText('Total House Holds');
  await tile.waitFor({ timeout: 120_000 });
  // The home screen's own count queries must be over before the tap, or they share the figure.
  await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getMobsachivalayamHousehold')).length >= 2, undefined, { timeout: 120_000, polling: 200 });
  await page.waitForTimeout(300);
  await tile.click();
  await page.waitForFunction(() => window.__bench.painted, undefined, { timeout: 180_000, polling: 200 });
  const figures = await page.evaluate(() => {
    const { tap, painted } = window.__bench;
    const query = performance.getEntriesByType('resource').filter((e) => e.name.includes('getMobsachivalayamHousehold') && e.startTime >= tap).at(0);
    return { total: painted - tap, server: query.responseEnd - query.startTime, afterAnswer: painted - query.responseEnd, term: document.querySelector('page-householddata [role="row"]:not(.head) .name')?.textContent?.trim() ?? 'a' };
  });
  return { session, figures };
}

async function searchKeystrokes(page, term) {
  const field = page.locator('page-householddata ion-searchbar input');
  await field.click();
  const typed = term.toLowerCase().slice(0, 8);
  for (const ch of typed) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(250);
  }
  for (let i = 1; i < typed.length; i += 1) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(250);
  }
  return page.evaluate(() => window.__bench.keys ?? []);
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/** Another build of the app to measure beside this one, run for run (BENCH_LIST_BASELINE=<its browser folder>). */
const BASELINE = process.env.BENCH_LIST_BASELINE;

function rowsOf(label, size, runs, keys, heap) {
  const med = (k) => quantile(runs.map((x) => x[k]), 0.5);
  const appTarget = size === 10_000 ? { target: '≤ 150 ms', holds: med('afterAnswer') <= 150 } : { target: '—', holds: undefined };
  const totalApp = med('total') - med('server');
  return [
    { figure: `${label}: tap → rows painted`, unit: 'ms', median: med('total'), target: '—', holds: undefined, note: `${CPU_SLOWDOWN}× CPU, ${runs.length} runs` },
    { figure: `${label}: household query (server)`, unit: 'ms', median: med('server'), target: '—', holds: undefined, note: 'request sent → answer received' },
    { figure: `${label}: app time, whole`, unit: 'ms', median: totalApp, target: size === 100_000 ? '≤ 1,000 ms' : '—', holds: size === 100_000 ? totalApp <= 1000 : undefined, note: 'tap → rows painted, less the query' },
    { figure: `${label}: app time after the answer`, unit: 'ms', median: med('afterAnswer'), ...appTarget, note: 'answer received → rows painted' },
    { figure: `${label}: search keystroke p50`, unit: 'ms', median: quantile(keys, 0.5), target: '—', holds: undefined, note: `${keys.length} keystrokes` },
    { figure: `${label}: search keystroke p95`, unit: 'ms', median: quantile(keys, 0.95),
      target: size === 10_000 ? '≤ 16 ms' : size === 100_000 ? '< 50 ms' : '—',
      holds: size === 10_000 ? quantile(keys, 0.95) <= 16 : size === 100_000 ? quantile(keys, 0.95) < 50 : undefined, note: 'input event → next painted frame' },
    { figure: `${label}: JS heap, list loaded`, unit: 'MB', median: heap, target: '—', holds: undefined, note: 'after a garbage collection' },
  ];
}

export async function run() {
  ensureBuilt('app');
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const databaseUrl = join(dir, 'survey.sqlite');
  const rows = [];
  const browser = await launchBrowser();
  const servers = [];
  try {
    const staffBySize = SIZES.map((n) => seedLarge(databaseUrl, n));
    servers.push({ label: '', server: await startSurveyServer(databaseUrl, { SEED_DEMO: 'true' }) });
    if (BASELINE) servers.push({ label: ' (baseline)', server: await startSurveyServer(databaseUrl, { SEED_DEMO: 'true', STATIC_DIR: BASELINE }) });
    for (const [i, size] of SIZES.entries()) {
      const staff = staffBySize[i];
      const results = servers.map(() => ({ runs: [], keys: [], heap: Number.NaN }));
      // Builds take turns run by run, so that a busy spell of the machine falls on both alike.
      for (let r = 0; r < (size >= 100_000 ? Math.min(RUNS, 2) : RUNS); r += 1) {
        for (const [v, { server }] of servers.entries()) {
          const result = results[v];
          const { session, figures } = await openList(browser, server, staff);
          result.runs.push(figures);
          if (r === 0) {
            result.heap = await heapMb(session.cdp);
            result.keys = await searchKeystrokes(session.page, figures.term);
          }
          await session.context.close();
        }
      }
      for (const [v, { label }] of servers.entries()) {
        const { runs, keys, heap } = results[v];
        rows.push(...rowsOf(`list ${size.toLocaleString('en-US')}${label}`, size, runs, keys, heap));
      }
    }
  } finally {
    await Promise.all(servers.map(({ server }) => server.stop()));
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
