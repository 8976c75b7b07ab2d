// Start-up: navigation to the first screen ready for use, the production build served from local
// files, 4× CPU slowdown, the app and the blank yardstick app interleaved run by run.
// The home screen's counts come from a canned answer of the same local server, so the figure is
// the app's own work; the survey server's time is the server benchmark's business.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureBuilt, ROOT } from './lib/build.mjs';
import { CPU_SLOWDOWN, installReadyProbe, launchBrowser, throttledPage, timeToReady } from './lib/browser.mjs';
import { cannedApi, countsOf, makeHouseholds } from './lib/households.mjs';
import { startStaticServer } from './lib/static-server.mjs';
import { summarize } from './lib/stats.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** A staff member's share of a district: about 500 households. */
export const HOUSEHOLDS = makeHouseholds(500, { staffId: 7 });
export const COUNTS = countsOf(HOUSEHOLDS);
export const STAFF = {
  volunteer_id: '7',
  volunteer_nm: 'Bench Staff',
  volunteer_mobile: '9000000007',
  ase_profiledata: JSON.stringify([{ id: 7, staff_name: 'Bench Staff', staff_number: '9000000007' }]),
};

/** The version this build announces, so the canned version answer keeps the update notice away. */
export function appVersion() {
  const source = readFileSync(join(ROOT, 'src/app/app-root.ts'), 'utf8');
  const found = /new_version\s*=\s*'([^']+)'/.exec(source);
  if (!found) throw new Error('app version not found in src/app/app-root.ts');
  return found[1];
}

const SCREENS = [
  { name: 'login', app: { path: '/', store: {}, probe: { page: 'page-login', field: 'input[placeholder="Mobile Number"]' } },
    yardstick: { path: '/first', probe: { page: 'page-first', field: 'input' } } },
  { name: 'home (3 counts)', app: { path: '/', store: STAFF, probe: { page: 'page-home', numbers: [COUNTS.total, COUNTS.completed, COUNTS.pending] } },
    yardstick: { path: '/second', probe: { page: 'page-second', numbers: [1, 2, 3] } } },
];

async function once(browser, base, { path, store = {}, probe }) {
  const { context, page } = await throttledPage(browser, store);
  try {
    await installReadyProbe(page, probe);
    return await timeToReady(page, base + path);
  } finally {
    await context.close();
  }
}

export async function run() {
  const app = await startStaticServer(ensureBuilt('app').browser, cannedApi(HOUSEHOLDS, appVersion()));
  const yard = await startStaticServer(ensureBuilt('yardstick').browser);
  const browser = await launchBrowser();
  const rows = [];
  try {
    for (const screen of SCREENS) {
      const times = { app: [], yardstick: [] };
      // One warm-up of each, not counted: the first launch pays for the disk cache of the browser itself.
      await once(browser, app.url, screen.app);
      await once(browser, yard.url, screen.yardstick);
      for (let i = 0; i < RUNS; i += 1) {
        times.app.push(await once(browser, app.url, screen.app));
        times.yardstick.push(await once(browser, yard.url, screen.yardstick));
      }
      const a = summarize(times.app);
      const y = summarize(times.yardstick);
      const ratio = a.median / y.median;
      rows.push(
        { figure: `start-up → ${screen.name}, app`, unit: 'ms', ...a, target: '—', holds: undefined, note: `${CPU_SLOWDOWN}× CPU, ${RUNS} runs` },
        { figure: `start-up → ${screen.name}, yardstick`, unit: 'ms', ...y, target: '—', holds: undefined, note: `${CPU_SLOWDOWN}× CPU, ${RUNS} runs` },
        { figure: `start-up → ${screen.name}, app ÷ yardstick`, unit: '×', median: ratio, target: '≤ 1.15×', holds: ratio <= 1.15, note: 'ratio of medians' },
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await yard.close();
  }
  return rows;
}
