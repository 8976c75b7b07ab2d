// Lighthouse 12.2, mobile preset (simulated slow 4G and 4× CPU), on the login and home screens as
// the survey server serves them with its demo data (what `npm start` runs), and on the yardstick
// app served by the same server program; the system Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { BUILDS, ensureBuilt } from './lib/build.mjs';
import { median } from './lib/stats.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
export const FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function firstStaff(file) {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, staff_number, staff_name FROM staff ORDER BY id LIMIT 1').get();
  } finally {
    db.close();
  }
}

/**
 * Puts (or clears) the stored staff member in the browser's storage for the origin. Every audit
 * is a first visit: the offline worker and the cache an earlier audit left are removed.
 */
export async function setStore(port, origin, values) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${origin}/assets/none`, { waitUntil: 'commit' });
    await page.evaluate(async (entries) => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, values);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(chrome, url) {
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
    logLevel: 'error',
  });
  if (lhr.runtimeError) console.error(`lighthouse ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const metric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => ref.id);
  return {
    failing,
    performance: (lhr.categories.performance.score ?? Number.NaN) * 100,
    accessibility: (lhr.categories.accessibility.score ?? Number.NaN) * 100,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
  };
}

async function measure(chrome, origin, path, store) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    await setStore(chrome.port, origin, store);
    runs.push(await audit(chrome, origin + path));
  }
  // A run that failed to score (a cold first start, say) is left out rather than spoil the median.
  const med = (k) => median(runs.map((r) => r[k]).filter(Number.isFinite));
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  return { performance: med('performance'), accessibility: med('accessibility'), fcp: med('fcp'), lcp: med('lcp'), tbt: med('tbt'), failing };
}

function rows(name, r, yard) {
  const vs = (k, unit) => `yardstick ${Math.round(yard[k])}${unit}`;
  return [
    { figure: `lighthouse ${name}: performance`, unit: '', median: r.performance, target: '≥ 90', holds: r.performance >= 90, note: `${vs('performance', '')}; median of ${RUNS}` },
    { figure: `lighthouse ${name}: FCP`, unit: 'ms', median: r.fcp, target: '—', holds: undefined, note: vs('fcp', ' ms') },
    { figure: `lighthouse ${name}: LCP`, unit: 'ms', median: r.lcp, target: '—', holds: undefined, note: vs('lcp', ' ms') },
    { figure: `lighthouse ${name}: TBT`, unit: 'ms', median: r.tbt, target: '—', holds: undefined, note: vs('tbt', ' ms') },
    { figure: `lighthouse ${name}: accessibility`, unit: '', median: r.accessibility, target: '≥ 95', holds: r.accessibility >= 95, note: `${vs('accessibility', '')}${r.failing.length ? `; failing: ${r.failing.join(', ')}` : ''}` },
  ];
}

export async function run() {
  ensureBuilt('app');
  ensureBuilt('yardstick');
  const dir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const file = join(dir, 'survey.sqlite');
  const app = await startSurveyServer(file, { SEED_DEMO: 'true' });
  const yard = await startSurveyServer(join(dir, 'yardstick.sqlite'), { STATIC_DIR: BUILDS.yardstick.browser });
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS });
  try {
    const staff = firstStaff(file);
    const signedIn = {
      volunteer_id: String(staff.id),
      volunteer_nm: staff.staff_name,
      volunteer_mobile: staff.staff_number,
      ase_profiledata: JSON.stringify([{ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number }]),
    };
    const yardFirst = await measure(chrome, yard.url, '/first', {});
    const yardSecond = await measure(chrome, yard.url, '/second', {});
    const login = await measure(chrome, app.url, '/', {});
    const home = await measure(chrome, app.url, '/', signedIn);
    return [...rows('login', login, yardFirst), ...rows('home', home, yardSecond)];
  } finally {
    chrome.kill();
    await app.stop();
    await yard.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
