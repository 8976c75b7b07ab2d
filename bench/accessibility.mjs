// Lighthouse 12.2 accessibility audits on every screen that opens by its address, as the survey
// server serves them with its demo data; the system Chromium. The audits the app fails on purpose:
// `meta-viewport` everywhere (the start page disables pinch zoom) and `color-contrast` on the
// household list (the rows' fixed state colours behind white text). Then every screen again in the
// outdoor view, switched on from the profile page as staff would: there nothing may fail, and each
// screen scores at least 98.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { ensureBuilt } from './lib/build.mjs';
import { FLAGS, firstStaff, setStore } from './lighthouse.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

/**
 * Each pair is a row's name and its path. '/' is the home screen here only because the sign-in
 * values are stored first; with an empty store the same path is audited as the login.
 */
const SIGNED_IN_SCREENS = [
  ['home', '/'],
  ['household list, all', '/householddata?ind=0'],
  ['household list, completed', '/householddata?ind=1'],
  ['household list, pending', '/householddata?ind=2'],
  ['add family', '/createfamily'],
  ['add instructor', '/instructor'],
  ['staff feedback', '/volntueerfeedback'],
  ['profile', '/profile'],
  ['contact', '/contact'],
  ['dashboard', '/dashboard'],
  ['attendance', '/login-out'],
];

/** The lowest score a screen may have in the outdoor view. */
const OUTDOOR_SCORE = 98;

function expectedFailures(path, outdoor) {
  if (outdoor) return [];
  return path.startsWith('/householddata') ? ['meta-viewport', 'color-contrast'] : ['meta-viewport'];
}

async function failingAudits(chrome, url) {
  // Lighthouse attaches to the running Chromium by its port. Without disableStorageReset it would
  // clear the origin's storage before loading, and the stored sign-in with it.
  const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' });
  // A page that failed to load is reported in the result, not thrown; unchecked, its null scores
  // would pass the filter below as "no audit fails".
  if (lhr.runtimeError) throw new Error(`lighthouse ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  // Weightless audits don't affect the score, and a null score means the audit did not apply or
  // gave no result.
  const failing = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => ref.id);
  // A null score times 100 would read as a real 0, so it becomes NaN; 0.93 becomes 93.
  return { score: (lhr.categories.accessibility.score ?? Number.NaN) * 100, failing };
}

function row(name, path, { score, failing }, outdoor = false) {
  const expected = expectedFailures(path, outdoor);
  const unexpected = failing.filter((id) => !expected.includes(id));
  return {
    figure: `accessibility ${outdoor ? 'outdoor view, ' : ''}${name}`,
    unit: '',
    median: score,
    range: null,
    target: outdoor ? `at least ${OUTDOOR_SCORE}, fails nothing` : `fails only ${expected.join(', ')}`,
    holds: unexpected.length === 0 && (!outdoor || score >= OUTDOOR_SCORE),
    note: failing.length ? `failing: ${failing.join(', ')}` : 'no audit fails',
  };
}

/**
 * Switches the outdoor view on at the origin from its profile page; the phone database keeps it
 * for every later page (Lighthouse runs here keep storage). No version answer meanwhile: an update
 * notice would take the profile page's place.
 */
async function switchOutdoorViewOn(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.route('**/nodeapp/getappversiondata', (route) => route.abort());
    await page.goto(`${origin}/profile`);
    await page.locator('page-profile ion-toggle').click();
    await page.locator('html.outdoor-view').waitFor({ state: 'attached' });
    // Kept, not only shown: it is there again after a reload.
    await page.reload();
    await page.locator('html.outdoor-view').waitFor({ state: 'attached' });
    await page.close();
  } finally {
    await browser.close();
  }
}

/** The staff member's records as the sign-in answer gives them, without the code. */
async function staffRecords(url, number) {
  const answer = await fetch(`${url}/nodeapp//checkMobStaffData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ph_num: number, password: '' }),
  });
  return (await answer.json()).data.map(({ otp: _otp, ...record }) => record);
}

export async function run() {
  ensureBuilt('app');
  const dir = mkdtempSync(join(tmpdir(), 'bench-a11y-'));
  const file = join(dir, 'survey.sqlite');
  const app = await startSurveyServer(file, { SEED_DEMO: 'true' });
  const outdated = await startSurveyServer(join(dir, 'outdated.sqlite'), { SEED_DEMO: 'true', APP_VERSION: '0.0.2' });
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS });
  try {
    const staff = firstStaff(file);
    const records = await staffRecords(app.url, staff.staff_number);
    const signedIn = {
      volunteer_id: String(staff.id),
      volunteer_nm: staff.staff_name,
      volunteer_mobile: staff.staff_number,
      ase_profiledata: JSON.stringify(records),
    };
    const rows = [];
    await setStore(chrome.port, app.url, {});
    rows.push(row('login', '/', await failingAudits(chrome, `${app.url}/`)));
    for (const [name, path] of SIGNED_IN_SCREENS) {
      await setStore(chrome.port, app.url, signedIn);
      rows.push(row(name, path, await failingAudits(chrome, app.url + path)));
    }
    await setStore(chrome.port, outdated.url, signedIn);
    rows.push(row('update notice', '/', await failingAudits(chrome, `${outdated.url}/`)));

    for (const origin of [app.url, outdated.url]) {
      await setStore(chrome.port, origin, signedIn);
      await switchOutdoorViewOn(chrome.port, origin);
    }
    await setStore(chrome.port, app.url, {});
    rows.push(row('login', '/', await failingAudits(chrome, `${app.url}/`), true));
    for (const [name, path] of SIGNED_IN_SCREENS) {
      await setStore(chrome.port, app.url, signedIn);
      rows.push(row(name, path, await failingAudits(chrome, app.url + path), true));
    }
    await setStore(chrome.port, outdated.url, signedIn);
    rows.push(row('update notice', '/', await failingAudits(chrome, `${outdated.url}/`), true));
    return rows;
  } finally {
    chrome.kill();
    await app.stop();
    await outdated.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
