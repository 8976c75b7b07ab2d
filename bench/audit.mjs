// The audit trail's cost on the save: the same saves on one SQLite database (synchronous=FULL,
// grouped commits) through the server built with its trail and through the same server given a
// trail that records nothing, in interleaved rounds: over HTTP from load generator processes, as
// the phones send them (the row judged), and in-process (app.inject, each save under an
// Idempotency-Key), where without the network the trail's share is the larger.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, ensureBuilt } from './lib/build.mjs';
import { loadAcross } from './server/load.mjs';
import { atMost, formatNumber, interleaved, medianOf, ratioRow } from './lib/rounds.mjs';
import { quantile } from '../scripts/rig/quantiles.mjs';

/**
 * Given in seconds and kept in milliseconds: the default 1.5 becomes 1500.
 */
const SLICE_MS = Number(process.env.BENCH_SAVE_SECONDS ?? 1.5) * 1000;
/**
 * Each sample runs this many slices; over HTTP they also divide the prepared bodies, 8000 into two
 * shares of 4000.
 */
const SLICES = 2;
const CONNECTIONS = 16;
// Bodies per load run, each changing its household: more than a run can send.
const BODIES_PER_RUN = 8000;
// Saves in flight at once, as many phones' would be: enough to fill the commit groups.
const IN_FLIGHT = 16;

/**
 * Taken in turn by each household. Neighbours differ, and so do the last and the first, so a
 * household's next state is never the one before it; two equal entries side by side would make
 * saves that change nothing.
 */
const STATES = [
  { status: '1', ready_status: 'none' },
  { status: '2', ready_status: 'ready', learn_ind: 'ready' },
  { status: '3', ready_status: 'none' },
  { status: '2', ready_status: 'not_ready', learn_ind: 'not_ready' },
];

/**
 * Takes the trail's place in the app, so it needs each method the app calls there. All of them
 * resolve without touching the database; beginBulk alone yields a value, 0.
 */
const NO_TRAIL = { record: async () => {}, recordBulk: async () => {}, beginBulk: async () => 0, addItems: async () => {} };

/**
 * Imports at run time, since the files under server/dist may not exist until ensureBuilt has run;
 * a static import would be resolved before that.
 */
async function serverModules() {
  ensureBuilt('server');
  const load = (file) => import(join(ROOT, 'server/dist', file));
  // The names on the left match the file list by position: a file added or moved in one must move
  // in the other.
  const [{ buildApp }, database, { migrate }, { seedDemo, DEMO_STAFF }, { loadSettings }, { DemoSmsGateway }] = await Promise.all(
    ['app.js', 'db/database.js', 'db/migrations.js', 'seed.js', 'settings.js', 'login/sms.js'].map(load),
  );
  return { buildApp, openDatabase: database.openDatabase, migrate, seedDemo, DEMO_STAFF, loadSettings, DemoSmsGateway };
}

/**
 * Signs every demo staff member in, warms both apps up, then measures in-process before HTTP. The
 * saves, their turn counters and the database carry over from each stage to the next.
 */
export async function run() {
  const m = await serverModules();
  const dir = mkdtempSync(join(tmpdir(), 'bench-audit-'));
  // The database and photo paths lie in the temporary directory, so removing it at the end removes
  // them too.
  const settings = m.loadSettings({ DATABASE_URL: join(dir, 'survey.sqlite'), LOG_LEVEL: 'silent', STATIC_DIR: join(dir, 'none'), CONSOLE_DIR: join(dir, 'none'), PHOTO_DIR: join(dir, 'photos'),
    // Four staff members send thousands of keyed saves a minute here: far beyond a phone's.
    IDEMPOTENCY_KEYS_PER_MINUTE: '10000000', IDEMPOTENCY_KEYS_PER_STAFF: '10000000' });
  const db = m.openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  // The tables must exist before the demo rows go in.
  await m.migrate(db);
  await m.seedDemo(db);
  // One gateway for both apps, kept at hand because the sign-in below reads the codes from it.
  const sms = new m.DemoSmsGateway(null, true);
  // Both apps share settings and database, so a token obtained through one is used with the other,
  // and both work on the same growing tables; only the audit option differs.
  const apps = {
    trail: await m.buildApp({ settings, db, sms }),
    none: await m.buildApp({ settings, db, sms, audit: NO_TRAIL }),
  };
  try {
    // Every demo household of every staff member, each save changing all its members.
    const saves = [];
    for (const staff of m.DEMO_STAFF) {
      const asked = await apps.trail.inject({ method: 'POST', url: '/nodeapp//checkMobStaffData', payload: { ph_num: staff.staff_number, password: '' } });
      if (asked.statusCode !== 200) throw new Error(`no code for ${staff.staff_number}`);
      // Needs the code request before it: the code is read from the gateway, not from that
      // request's answer.
      const verified = await apps.trail.inject({ method: 'POST', url: '/nodeapp/verifyMobStaffOtp', payload: { ph_num: staff.staff_number, otp: sms.lastCodeFor(staff.staff_number) } });
      const token = verified.json().token;
      const members = await db
        .selectFrom('members')
        .innerJoin('households', 'households.id', 'members.household_id')
        .select(['members.id', 'households.family_id'])
        .where('households.staff_id', '=', staff.id)
        .orderBy('members.id')
        .execute();
      // Groups the members by family, one save for each. Members 1 and 2 of family A and 3 of
      // family B give two saves, with ids [1, 2] and [3]. The map is new for each staff member, so
      // equal family ids under two of them stay apart.
      const byFamily = new Map();
      for (const member of members) byFamily.set(member.family_id, [...(byFamily.get(member.family_id) ?? []), member]);
      for (const [familyId, list] of byFamily) saves.push({ token, staffId: staff.id, familyId, memberIds: list.map((member) => member.id), turn: 0 });
    }
    // Shared by the loops, both apps and the HTTP runs, so the households are taken round and
    // round in one order.
    let next = 0;
    // Nothing is awaited before the request, so two loops can't take the same turn. Counting from
    // 0, with 10 households save 23 goes to household 3, whose turn is then 2 after saves 3 and
    // 13, so it sends status 3.
    const saveOnce = async (app) => {
      const save = saves[next++ % saves.length];
      const state = STATES[save.turn++ % STATES.length];
      const body = save.memberIds.map((id) => ({ main_id: id, staff_id: String(save.staffId), family_id: save.familyId, latitude: 17.6868, longitude: 83.2185, ...state }));
      const started = performance.now();
      const answer = await app.inject({
        method: 'POST',
        url: '/nodeapp//updatestatusforallData',
        payload: body,
        headers: { authorization: `Bearer ${save.token}`, 'idempotency-key': randomUUID() },
      });
      // A refused save would pass for a quick one, so the HTTP status and the status in the body
      // must both be 200; anything else ends the run.
      if (answer.statusCode !== 200 || answer.json().status !== 200) throw new Error(`save refused: ${answer.body.slice(0, 200)}`);
      return performance.now() - started;
    };
    // Each loop starts its next save once its last is answered. A save begun before the deadline
    // counts even if it ends after it, while the divisor stays the slice length: 3000 saves in 1.5
    // s give 2000 a second.
    const slice = async (app) => {
      const times = [];
      const until = performance.now() + SLICE_MS;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (performance.now() < until) times.push(await saveOnce(app));
        }),
      );
      return { rps: times.length / (SLICE_MS / 1000), p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
    };
    // Averages the rates but keeps the worst slice's latencies: 2000 and 1800 saves a second give
    // 1900, while p99s of 9 and 12 ms give 12.
    const measure = async (app) => {
      const runs = [];
      for (let i = 0; i < SLICES; i += 1) runs.push(await slice(app));
      return { rps: runs.reduce((t, r) => t + r.rps, 0) / runs.length, p50: Math.max(...runs.map((r) => r.p50)), p99: Math.max(...runs.map((r) => r.p99)) };
    };
    // Warm-up, with the results dropped: otherwise the first round would carry the cost of code
    // not yet compiled and caches not yet filled.
    await slice(apps.trail);
    await slice(apps.none);
    const samples = await interleaved({ trail: () => measure(apps.trail), none: () => measure(apps.none) });

    // Over HTTP: the bodies of each run continue where the last run's stopped, so that every
    // save changes its household's members whichever server sends it.
    const urls = { trail: await apps.trail.listen({ port: 0, host: '127.0.0.1' }), none: await apps.none.listen({ port: 0, host: '127.0.0.1' }) };
    // Builds all its bodies before the load starts, so making them is not timed. Unlike the
    // in-process saves, these carry no Idempotency-Key.
    const httpRun = async (name) => {
      const bodies = [];
      for (let i = 0; i < BODIES_PER_RUN; i += 1) {
        const save = saves[next++ % saves.length];
        const state = STATES[save.turn++ % STATES.length];
        bodies.push({
          body: JSON.stringify(save.memberIds.map((id) => ({ main_id: id, staff_id: String(save.staffId), family_id: save.familyId, latitude: 17.6868, longitude: 83.2185, ...state }))),
          headers: { authorization: `Bearer ${save.token}` },
        });
      }
      const runs = [];
      for (let i = 0; i < SLICES; i += 1) {
        // Consecutive shares, so no body belongs to two slices: 0 to 3999, then 4000 to 7999.
        const share = bodies.slice((i * bodies.length) / SLICES, ((i + 1) * bodies.length) / SLICES);
        runs.push(await loadAcross(urls[name], { method: 'POST', path: '/nodeapp//updatestatusforallData', headers: { 'content-type': 'application/json' }, bodies: share, order: 'sequential', envelope: true }, { connections: CONNECTIONS, seconds: SLICE_MS / 1000 }));
      }
      // A single failed or refused save throws, with the first refusal found as the reason, so no
      // rate is reported from a run with errors.
      const failed = runs.reduce((t, r) => t + r.failed + r.refused, 0);
      if (failed > 0) throw new Error(`${failed} saves failed or refused: ${runs.find((r) => r.firstRefusal)?.firstRefusal ?? ''}`);
      // Combined as the in-process samples are: mean rate, worst p99.
      return { rps: runs.reduce((t, r) => t + r.rps, 0) / runs.length, p99: Math.max(...runs.map((r) => r.p99)), repeated: runs.some((r) => r.repeated) };
    };
    const http = await interleaved({ trail: () => httpRun('trail'), none: () => httpRun('none') });
    // Counted after both kinds of round, so the in-process row's note includes the events of the
    // warm-up and the HTTP saves.
    const events = Number((await db.selectFrom('audit_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()).n);
    const perSecond = (s) => `${formatNumber(medianOf(s, (r) => r.rps))} saves/s`;
    // Time per save is the inverse of the rate, so a ratio above 1 means the trail costs time:
    // 1900 saves a second against 2000 give 2000 / 1900, about 1.05, within the 1.1 allowed.
    const costPerSave = (sample) => 1 / sample.rps;
    const repeated = [...http.trail, ...http.none].some((r) => r.repeated);
    return [
      ratioRow({
        figure: 'audit: save over HTTP, time per save with the trail ÷ without (SQLite)',
        subject: http.trail,
        baseline: http.none,
        pick: costPerSave,
        target: atMost(1.1),
        note: `${perSecond(http.trail)} against ${perSecond(http.none)}; ${CONNECTIONS} connections from 4 load processes, synchronous=FULL, a save of a whole household${repeated ? '; some bodies sent twice' : ''}`,
      }),
      ratioRow({
        figure: 'audit: save over HTTP, p99 with the trail ÷ without (SQLite)',
        subject: http.trail,
        baseline: http.none,
        pick: (sample) => sample.p99,
        note: `${formatNumber(medianOf(http.trail, (r) => r.p99), 'ms')} ms against ${formatNumber(medianOf(http.none, (r) => r.p99), 'ms')} ms`,
      }),
      ratioRow({
        figure: 'audit: save in-process, time per save with the trail ÷ without (SQLite)',
        subject: samples.trail,
        baseline: samples.none,
        pick: costPerSave,
        note: `${perSecond(samples.trail)} against ${perSecond(samples.none)}; ${IN_FLIGHT} in flight, each under an Idempotency-Key, no network: the trail's largest share; ${events} events written in all`,
      }),
    ];
  } finally {
    // The apps close first because they use the database; the directory goes last because the
    // database file lies in it.
    await apps.trail.close();
    await apps.none.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
