// Lighthouse 12.2, mobile preset (simulated slow 4G and 4× CPU), on the login and home screens as
// the survey server serves them with its demo data (what `npm start` runs), and on the blank
// yardstick app served by the same server program, in interleaved rounds; the system Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { BUILDS, ensureBuilt } from './lib/build.mjs';
import { atLeast, atMost, checkRow, interleaved, medianOf, roundsRow } from './lib/rounds.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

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

const NOT_SCORED = { failing: [], allowed: false, performance: Number.NaN, accessibility: Number.NaN, fcp: Number.NaN, lcp: Number.NaN, tbt: Number.NaN };

/** Accessibility audits allowed to fail: zoom is disabled on purpose, and the household rows keep their state colours. */
function allowedFailure(id, audit) {
  if (id === 'meta-viewport') return true;
  const items = audit?.details?.items ?? [];
  return id === 'color-contrast' && items.length > 0 && items.every((item) => String(item.node?.path ?? '').includes('PAGE-HOUSEHOLDDATA'));
}

async function audit(chrome, url) {
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
    logLevel: 'error',
  });
  if (lhr.runtimeError) {
    console.error(`lighthouse ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return undefined;
  }
  const metric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => ref.id);
  return {
    failing,
    allowed: failing.every((id) => allowedFailure(id, lhr.audits[id])),
    performance: (lhr.categories.performance.score ?? Number.NaN) * 100,
    accessibility: (lhr.categories.accessibility.score ?? Number.NaN) * 100,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
  };
}

/** An audit, tried again when Lighthouse could not record the page load (it asks to be run again). */
async function measure(chrome, origin, path, store) {
  for (let attempt = 1; ; attempt += 1) {
    await setStore(chrome.port, origin, store);
    const result = await audit(chrome, origin + path);
    if (result || attempt === 3) return result ?? NOT_SCORED;
  }
}

function rows(name, app, yard) {
  const med = (runs, key) => Math.round(medianOf(runs, (r) => r[key]));
  const timing = (key, label) => `${label} ${med(app, key)} ms (blank ${med(yard, key)})`;
  const failing = [...new Set(app.flatMap((r) => r.failing))];
  return [
    roundsRow({ figure: `lighthouse ${name}: performance`, unit: '', values: app.map((r) => r.performance), target: atLeast(90, ''),
      note: `blank app ${med(yard, 'performance')}; ${timing('fcp', 'FCP')}, ${timing('lcp', 'LCP')}, ${timing('tbt', 'TBT')}` }),
    roundsRow({ figure: `lighthouse ${name}: performance, points under the blank app`, unit: '',
      values: app.map((r, round) => yard[round].performance - r.performance), target: atMost(5, '') }),
    checkRow({ figure: `lighthouse ${name}: accessibility`, unit: '', values: app.map((r) => r.accessibility), passed: app.map((r) => r.allowed),
      target: "fails only meta-viewport, rows' contrast",
      note: `blank app ${med(yard, 'accessibility')}; failing: ${failing.join(', ') || 'none'}` }),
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
    // One audit of each server's start page first, not counted: a fresh browser's first loads are cold.
    await measure(chrome, yard.url, '/first', {});
    await measure(chrome, app.url, '/', {});
    const samples = await interleaved({
      blankFirst: () => measure(chrome, yard.url, '/first', {}),
      login: () => measure(chrome, app.url, '/', {}),
      blankSecond: () => measure(chrome, yard.url, '/second', {}),
      home: () => measure(chrome, app.url, '/', signedIn),
    });
    return [...rows('login', samples.login, samples.blankFirst), ...rows('home', samples.home, samples.blankSecond)];
  } finally {
    chrome.kill();
    await app.stop();
    await yard.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
