// "Ready for offline work" over 1,000 households of one staff member (npm run seed:large: 1 to 8
// members each, 4.5 on average), against the real survey server (SQLite), 4× CPU, in
// interleaved rounds: from the tap to home's line saying the whole round is kept, against the
// single household-list request for the same 1,000 households (sent, answered and parsed in the
// same kind of page). And what the phone keeps for it: the text the round kept, and the growth
// of the origin's storage as the browser counts it, per household.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBuilt } from './lib/build.mjs';
import { CPU_SLOWDOWN, launchBrowser, throttledPage } from './lib/browser.mjs';
import { absoluteRow, atMost, interleaved, medianOf, ratioRow } from './lib/rounds.mjs';
import { seedLarge } from './lib/seed.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

const SIZE = Number(process.env.BENCH_ROUND_SIZE ?? 1_000);
const READY = new RegExp(`^Ready for offline work: ${SIZE.toLocaleString('en-US')} households`);

const storeFor = (staff, token) => ({
  volunteer_id: String(staff.id),
  volunteer_nm: staff.staff_name,
  volunteer_mobile: staff.staff_number,
  ase_profiledata: JSON.stringify([{ id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number }]),
  session_token: token,
  // Offered already: the offer after sign-in is not what is measured.
  offline_round: JSON.stringify({ volunteer_id: String(staff.id), offered: true }),
});

/** A fresh phone on the home screen, its first counts in and nothing else under way. */
async function freshHome(browser, server, store) {
  const session = await throttledPage(browser, store);
  const { page } = session;
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Ready for offline work' }).waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getMobsachivalayamHousehold')).length >= 1, undefined, { timeout: 120_000, polling: 200 });
  await page.waitForTimeout(500);
  return session;
}

const storageUsage = (page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? Number.NaN);

/** The tap to the line, and what the phone holds after it. */
async function measureRound(browser, server, store) {
  const { context, page } = await freshHome(browser, server, store);
  try {
    const before = await storageUsage(page);
    const started = Date.now();
    await page.getByRole('button', { name: 'Ready for offline work' }).click();
    await page.locator('page-home .round-line').filter({ hasText: READY }).waitFor({ timeout: 600_000 });
    const ms = Date.now() - started;
    const state = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.offline_round') ?? '{}'));
    // Written when the round's last batch was: the browser's count settles a moment later.
    await page.waitForTimeout(1000);
    const usage = (await storageUsage(page)) - before;
    return { ms, bytes: state.bytes, usage };
  } finally {
    await context.close();
  }
}

/** The household list of the same staff member, as the app sends it, answered and parsed in the page. */
async function measureList(browser, server, store) {
  const { context, page } = await freshHome(browser, server, store);
  try {
    const started = Date.now();
    const count = await page.evaluate(
      async ({ staffId, token }) => {
        const answer = await fetch('nodeapp/getMobsachivalayamHousehold', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ volunteer_id: staffId, ind: '0' }),
        });
        return (await answer.json()).data.length;
      },
      { staffId: store.volunteer_id, token: store.session_token },
    );
    if (count !== SIZE) throw new Error(`the list had ${count} households, not ${SIZE}`);
    return { ms: Date.now() - started };
  } finally {
    await context.close();
  }
}

const ms = (value) => `${Math.round(value)} ms`;

export async function run() {
  ensureBuilt('app');
  const dir = mkdtempSync(join(tmpdir(), 'bench-round-'));
  const databaseUrl = join(dir, 'survey.sqlite');
  const browser = await launchBrowser();
  let server;
  try {
    const staff = seedLarge(databaseUrl, SIZE);
    server = await startSurveyServer(databaseUrl, { SEED_DEMO: 'true' });
    const [token] = await server.signIn([staff.staff_number]);
    const store = storeFor(staff, token);
    const samples = await interleaved({ list: () => measureList(browser, server, store), round: () => measureRound(browser, server, store) });
    const { round, list } = samples;
    const perHousehold = (key) => medianOf(round, (s) => s[key]) / SIZE;
    return [
      ratioRow({
        figure: `round of ${SIZE.toLocaleString('en-US')} households: tap → kept ÷ the household list request`,
        subject: round,
        baseline: list,
        pick: (s) => s.ms,
        target: atMost(3),
        note: `round ${ms(medianOf(round, (s) => s.ms))} (one streamed request, filed into the read cache), list ${ms(medianOf(list, (s) => s.ms))}; ${CPU_SLOWDOWN}× CPU, loopback`,
      }),
      absoluteRow({
        figure: `round of ${SIZE.toLocaleString('en-US')} households: kept per household`,
        unit: 'kB',
        value: perHousehold('bytes') / 1000,
        note: `the answers' text the round kept (its lists, members, types and villages) ÷ households; the browser's storage grew by ${(perHousehold('usage') / 1000).toFixed(1)} kB per household`,
      }),
    ];
  } finally {
    await server?.stop();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
