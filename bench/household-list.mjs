// The household list at 1,000, 10,000 and 100,000 households of one staff member, against the
// real survey server (SQLite, filled by `npm run seed:large`), 4× CPU, in interleaved rounds
// against a plain virtual list of the same rows (bench/plain-list: same CDK, same ordering and
// search code, no screen framework): the household answer to rows painted, the longest gap
// between frames in the 4 s after that paint (a freeze once the list is shown), and each
// keystroke of a search to the next painted frame (the plain list's field is a bare <input>);
// the JS heap with the list loaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBuilt } from './lib/build.mjs';
import { CPU_SLOWDOWN, launchBrowser, throttledPage } from './lib/browser.mjs';
import { absoluteRow, atMost, interleaved, medianOf, ratioRow } from './lib/rounds.mjs';
import { seedLarge } from './lib/seed.mjs';
import { quantile } from '../scripts/rig/quantiles.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

// BENCH_LIST_SIZES=10000 measures one size only.
const SIZES = process.env.BENCH_LIST_SIZES ? process.env.BENCH_LIST_SIZES.split(',').map(Number) : [1_000, 10_000, 100_000];

/** How long after the list's first paint the gaps between frames are watched. */
const SETTLE_MS = 4000;

/**
 * In the page: the tap, the end of the first frame painted with rows in the shown list, and the
 * longest gap between frames in the `where.settle` ms after it. Rows
 * made by a frame callback (Angular draws in one) are painted in that same frame; polling for
 * them from a frame callback of our own would only see them a frame later. `where` names the
 * tapped element's container, the list's page element and the search field's container.
 */
export function listProbe(where) {
  const marks = {};
  window.__bench = marks;
  const afterThisFrame = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };
  const afterPaint = (then) => requestAnimationFrame(() => afterThisFrame(then));
  // Work that holds the main thread after the paint (parsing, storing the answer) delays frames.
  const watchGaps = (from) => {
    let last = from;
    let longest = 0;
    const frame = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (now - from < where.settle) requestAnimationFrame(frame);
      else marks.longestGap = longest;
    };
    requestAnimationFrame(frame);
  };
  // Between a frame's first callback (ours, kept first by re-arming from within it) and its paint.
  let inFrame = false;
  const everyFrame = () => {
    inFrame = true;
    afterThisFrame(() => (inFrame = false));
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  const rowsShown = () => {
    const page = document.querySelector(where.list);
    return page && !page.classList.contains('ion-page-invisible') && page.querySelector('[role="row"]:not(.head)');
  };
  addEventListener('click', (event) => {
    if (marks.tap !== undefined || !(event.target instanceof Element) || !event.target.closest(where.tap)) return;
    marks.tap = event.timeStamp;
    const watcher = new MutationObserver(() => {
      if (!rowsShown()) return;
      watcher.disconnect();
      (inFrame ? afterThisFrame : afterPaint)((t) => {
        marks.painted = t;
        watchGaps(t);
      });
    });
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, true);
  addEventListener('input', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(where.search)) return;
    const start = event.timeStamp;
    afterPaint((t) => (marks.keys ??= []).push(t - start));
  }, true);
}

/** The app's stored sign-in: the staff member and, from a server that checks the code, its session token. */
const storeFor = (staff) => ({
  volunteer_id: String(staff.id),
  volunteer_nm: staff.staff_name,
  volunteer_mobile: staff.staff_number,
  ase_profiledata: JSON.stringify([{ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number }]),
  ...(staff.token ? { session_token: staff.token } : {}),
});

/** How each kind of page is opened to its list: the app through its home screen's tile, the plain list by its button. */
export const KINDS = {
  app: {
    where: { tap: 'page-home', list: 'page-householddata', search: 'ion-searchbar', settle: SETTLE_MS },
    field: 'page-householddata ion-searchbar input',
    store: storeFor,
    address: (server) => server.url,
    async tapToList(page, answers) {
      const tile = page.getByText('Total House Holds');
      await answers.race(tile.waitFor({ timeout: 120_000 }));
      // The home screen's own count queries must be over before the tap, or they share the figure.
      await answers.until(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getMobsachivalayamHousehold')).length >= 2, undefined, { timeout: 120_000, polling: 200 });
      await page.waitForTimeout(300);
      await tile.click();
    },
  },
  plain: {
    where: { tap: 'page-plain-list button', list: 'page-plain-list', search: 'page-plain-list', settle: SETTLE_MS },
    field: 'page-plain-list input',
    store: () => ({}),
    address: (server, staff) => `${server.url}/?staff=${staff.id}&ind=0`,
    async tapToList(page, answers) {
      const button = page.getByRole('button', { name: 'Load' });
      await answers.race(button.waitFor({ timeout: 120_000 }));
      await page.waitForTimeout(300);
      await button.click();
    },
  },
};

export async function openList(browser, server, staff, kind) {
  const session = await throttledPage(browser, kind.store(staff));
  const { page, answers } = session;
  await page.addInitScript(listProbe, kind.where);
  await page.goto(kind.address(server, staff));
  await kind.tapToList(page, answers);
  await answers.until(() => window.__bench.longestGap !== undefined, undefined, { timeout: 180_000, polling: 200 });
  const figures = await page.evaluate((list) => {
    const { tap, painted, longestGap } = window.__bench;
    const query = performance.getEntriesByType('resource').filter((e) => e.name.includes('getMobsachivalayamHousehold') && e.startTime >= tap).at(0);
    return { total: painted - tap, server: query.responseEnd - query.startTime, afterAnswer: painted - query.responseEnd, longestGap, term: document.querySelector(`${list} [role="row"]:not(.head) .name`)?.textContent?.trim() ?? 'a' };
  }, kind.where.list);
  return { session, figures };
}

/** Types the first letters of a shown name, takes them back to one, twice: 29 keystrokes. */
async function searchKeystrokes(page, field, term) {
  await page.locator(field).click();
  const typed = term.toLowerCase().slice(0, 8);
  const press = async (key) => {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  };
  for (const ch of typed) await press(ch);
  for (let pass = 0; pass < 2; pass += 1) {
    for (let i = 1; i < typed.length; i += 1) await press('Backspace');
    if (pass === 0) for (const ch of typed.slice(1)) await press(ch);
  }
  return page.evaluate(() => window.__bench.keys ?? []);
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/** Another build of the app to measure beside this one, round for round (BENCH_LIST_OTHER=<its browser folder>). */
const OTHER = process.env.BENCH_LIST_OTHER;

/** Opens of each list per round: the paint after the answer is the mean of them, the search is typed in the first. */
const OPENS = 2;

/** One open of a list: the figures of the tap and, if asked, the search's keystrokes and the heap. */
async function measureOnce(browser, server, staff, kind, { search, heap }) {
  const { session, figures } = await openList(browser, server, staff, kind);
  try {
    const heapMbs = heap ? await heapMb(session.cdp) : Number.NaN;
    const keys = search ? await searchKeystrokes(session.page, kind.field, figures.term) : [];
    return { ...figures, heap: heapMbs, keys: keys.length, p50: quantile(keys, 0.5), p95: quantile(keys, 0.95) };
  } finally {
    await session.context.close();
  }
}

/** A list variant for the rounds: OPENS opens a round, the first of each round with the search. */
function listVariant(browser, server, staff, kind) {
  let opens = 0;
  return (round) => {
    const first = opens++ % OPENS === 0;
    return measureOnce(browser, server, staff, kind, { search: first, heap: first && round === 0 });
  };
}

/** A round's sample from its opens: the mean of the tap figures, the search and heap of the first. */
function combineOpens(opens) {
  const mean = (key) => opens.reduce((sum, o) => sum + o[key], 0) / opens.length;
  return { ...opens[0], total: mean('total'), server: mean('server'), afterAnswer: mean('afterAnswer'), longestGap: mean('longestGap') };
}

const ms = (value) => `${Math.round(value)} ms`;

function rowsOf(size, samples) {
  const label = `list ${size.toLocaleString('en-US')}`;
  const judged = size >= 10_000;
  const { app, plain } = samples;
  const med = (list, key) => medianOf(list, (s) => s[key]);
  const rows = [
    ratioRow({
      figure: `${label}: rows painted after the answer ÷ plain list`,
      subject: app,
      baseline: plain,
      pick: (s) => s.afterAnswer,
      target: judged ? atMost(1.5) : undefined,
      note: `answer → rows painted: app ${ms(med(app, 'afterAnswer'))}, plain ${ms(med(plain, 'afterAnswer'))}; tap → painted ${ms(med(app, 'total'))}, query ${ms(med(app, 'server'))}; ${OPENS} opens a round, ${CPU_SLOWDOWN}× CPU`,
    }),
    ratioRow({
      figure: `${label}: longest gap between frames in the ${SETTLE_MS / 1000} s after the paint ÷ plain list`,
      subject: app,
      baseline: plain,
      pick: (s) => s.longestGap,
      target: size >= 100_000 ? atMost(1.5) : undefined,
      note: `app ${ms(med(app, 'longestGap'))}, plain ${ms(med(plain, 'longestGap'))}; a freeze once the list is shown (parsing, keeping the answer)`,
    }),
    ratioRow({
      figure: `${label}: search keystroke p95 ÷ bare input`,
      subject: app,
      baseline: plain,
      pick: (s) => s.p95,
      target: judged ? atMost(2) : undefined,
      note: `p95 app ${ms(med(app, 'p95'))} (p50 ${ms(med(app, 'p50'))}), bare ${ms(med(plain, 'p95'))} (p50 ${ms(med(plain, 'p50'))}); ${app[0].keys} keystrokes a round, input → next paint`,
    }),
    absoluteRow({ figure: `${label}: JS heap, list loaded`, unit: 'MB', value: app[0].heap, note: `plain list ${Math.round(plain[0].heap)} MB; after a garbage collection` }),
  ];
  if (samples.other) {
    rows.push(
      ratioRow({ figure: `${label}: rows painted after the answer ÷ other build`, subject: app, baseline: samples.other, pick: (s) => s.afterAnswer, note: OTHER }),
      ratioRow({ figure: `${label}: search keystroke p95 ÷ other build`, subject: app, baseline: samples.other, pick: (s) => s.p95, note: OTHER }),
    );
  }
  return rows;
}

export async function run() {
  ensureBuilt('app');
  const plainBuild = ensureBuilt('plain-list');
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const databaseUrl = join(dir, 'survey.sqlite');
  const rows = [];
  const browser = await launchBrowser();
  const servers = {};
  try {
    const seeded = SIZES.map((n) => seedLarge(databaseUrl, n));
    // One database, one server program each: the app's build, the plain list, and another build if asked.
    servers.app = await startSurveyServer(databaseUrl, { SEED_DEMO: 'true' });
    // The plain list sends no session: its server takes the query without one.
    servers.plain = await startSurveyServer(databaseUrl, { SEED_DEMO: 'true', STATIC_DIR: plainBuild.browser, SIGN_IN_MODE: 'legacy' });
    if (OTHER) servers.other = await startSurveyServer(databaseUrl, { SEED_DEMO: 'true', STATIC_DIR: OTHER });
    // Signed in as the phone would be: sessions live in the database, so the other build's server knows them too.
    const tokens = await servers.app.signIn(seeded.map((staff) => staff.staff_number));
    for (const [i, size] of SIZES.entries()) {
      const staff = { ...seeded[i], token: tokens[i] };
      const variants = { plain: listVariant(browser, servers.plain, staff, KINDS.plain), app: listVariant(browser, servers.app, staff, KINDS.app) };
      if (servers.other) variants.other = listVariant(browser, servers.other, staff, KINDS.app);
      rows.push(...rowsOf(size, await interleaved(variants, { runs: OPENS, combine: combineOpens })));
    }
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.stop()));
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
