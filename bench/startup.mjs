// Start-up: navigation to the first screen ready for use, the production build served from local
// files, 4× CPU slowdown, the app against the blank yardstick app: in interleaved rounds, each of
// several runs of both taking turns, the ratio of the round's medians.
// The home screen's counts come from a canned answer of the same local server, so the figure is
// the app's own work; the survey server's time is the server benchmark's business.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureBuilt, ROOT } from './lib/build.mjs';
import { CPU_SLOWDOWN, installReadyProbe, launchBrowser, throttledPage, timeToReady } from './lib/browser.mjs';
import { cannedApi, countsOf, makeHouseholds } from './lib/households.mjs';
import { startStaticServer } from './lib/static-server.mjs';
import { atMost, interleaved, medianOf, ratioRow, ROUNDS, roundsRow } from './lib/rounds.mjs';

/** Runs of each app per round. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** A staff member's share of a district: about 500 households. */
export const HOUSEHOLDS = makeHouseholds(500, { staffId: 7 });
export const COUNTS = countsOf(HOUSEHOLDS);
export const STAFF = {
  volunteer_id: '7',
  volunteer_nm: 'Bench Staff',
  volunteer_mobile: '9000000007',
  ase_profiledata: JSON.stringify([{ id: 7, staff_name: 'Bench Staff', staff_number: '9000000007' }]),
};

/** The version this build announces (package.json's), so the canned version answer keeps the update notice away. */
export function appVersion() {
  return JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
}

const SCREENS = [
  { name: 'login', blank: 'text field', app: { path: '/', store: {}, probe: { page: 'page-login', field: 'input[placeholder="Mobile Number"]' } },
    yardstick: { path: '/first', probe: { page: 'page-first', field: 'input' } } },
  { name: 'home (3 counts)', blank: 'list of 3 numbers', app: { path: '/', store: STAFF, probe: { page: 'page-home', numbers: [COUNTS.total, COUNTS.completed, COUNTS.pending] } },
    yardstick: { path: '/second', probe: { page: 'page-second', numbers: [1, 2, 3] } } },
];

export async function once(browser, base, { path, store = {}, probe }) {
  const { context, page } = await throttledPage(browser, store);
  try {
    await installReadyProbe(page, probe);
    return await timeToReady(page, base + path);
  } finally {
    await context.close();
  }
}

/**
 * The phone-state report at start-up: the same build against a server that lists "phone-state"
 * (the report goes once the screen has settled) and one that does not, home ready in each.
 */
async function phoneStateRow(browser, plain) {
  const reporting = await startStaticServer(ensureBuilt('app').browser, cannedApi(HOUSEHOLDS, appVersion(), ['phone-state']));
  const home = SCREENS[1].app;
  try {
    await once(browser, reporting.url, home);
    const samples = await interleaved({ without: () => once(browser, plain.url, home), with: () => once(browser, reporting.url, home) }, { runs: RUNS });
    return ratioRow({
      figure: 'start-up → home with the phone-state report ÷ without',
      subject: samples.with,
      baseline: samples.without,
      target: atMost(1.05),
      note: `with ${Math.round(medianOf(samples.with))} ms, without ${Math.round(medianOf(samples.without))} ms; ${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds of ${RUNS} runs each`,
    });
  } finally {
    await reporting.close();
  }
}

export async function run() {
  const app = await startStaticServer(ensureBuilt('app').browser, cannedApi(HOUSEHOLDS, appVersion()));
  const yard = await startStaticServer(ensureBuilt('yardstick').browser);
  const browser = await launchBrowser();
  const baselines = [];
  const rows = [];
  try {
    for (const screen of SCREENS) {
      // One warm-up of each, not counted: the first launch pays for the disk cache of the browser itself.
      await once(browser, app.url, screen.app);
      await once(browser, yard.url, screen.yardstick);
      const samples = await interleaved(
        { yardstick: () => once(browser, yard.url, screen.yardstick), app: () => once(browser, app.url, screen.app) },
        { runs: RUNS },
      );
      const how = `${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds of ${RUNS} runs each`;
      baselines.push(roundsRow({ figure: `baseline: blank app start-up → ${screen.blank}`, unit: 'ms', values: samples.yardstick, note: `${how}; round medians`, baseline: true }));
      rows.push(ratioRow({
        figure: `start-up → ${screen.name} ÷ blank app`,
        subject: samples.app,
        baseline: samples.yardstick,
        target: atMost(1.15),
        note: `app ${Math.round(medianOf(samples.app))} ms, blank ${Math.round(medianOf(samples.yardstick))} ms; ${how}`,
      }));
    }
    rows.push(await phoneStateRow(browser, app));
  } finally {
    await browser.close();
    await app.close();
    await yard.close();
  }
  return [...baselines, ...rows];
}
