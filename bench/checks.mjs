// The position checks' cost on the save: the same saves on one SQLite database (synchronous=FULL,
// grouped commits) through the server built with its checks and through the same server given
// checks that keep nothing (`buildApp({ checks })`), in interleaved rounds, in-process: the
// process's CPU time per save, with and without.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, ensureBuilt } from './lib/build.mjs';
import { atMost, formatNumber, interleaved, medianOf, ratioRow } from './lib/rounds.mjs';

/**
 * In milliseconds, from a setting in seconds: 1.5 becomes 1500.
 */
const SLICE_MS = Number(process.env.BENCH_SAVE_SECONDS ?? 1.5) * 1000;
/**
 * The number of loops in a slice, each with one save open at a time.
 */
const IN_FLIGHT = 16;
/**
 * Each entry differs from the next, and the last from the first, so a household's state changes at
 * every turn.
 */
const STATES = [
  { status: '1', ready_status: 'none' },
  { status: '2', ready_status: 'ready', learn_ind: 'ready' },
  { status: '3', ready_status: 'none' },
];

/**
 * Builds before importing, since the imports read the built files.
 */
async function serverModules() {
  ensureBuilt('server');
  const load = (file) => import(join(ROOT, 'server/dist', file));
  // Matched to the file list by position, so both lists must keep the same order.
  const [{ buildApp }, database, { migrate }, { seedDemo, DEMO_STAFF }, { seedDemoPositions }, { NO_CHECKS }, { housePosition, offset }, { loadSettings }, { DemoSmsGateway }] = await Promise.all(
    ['app.js', 'db/database.js', 'db/migrations.js', 'seed.js', 'seed-demo-checks.js', 'checks/position-checks.js', 'seed-positions.js', 'settings.js', 'login/sms.js'].map(load),
  );
  return { buildApp, openDatabase: database.openDatabase, migrate, seedDemo, seedDemoPositions, NO_CHECKS, housePosition, offset, DEMO_STAFF, loadSettings, DemoSmsGateway };
}

export async function run() {
  const m = await serverModules();
  const dir = mkdtempSync(join(tmpdir(), 'bench-checks-'));
  const settings = m.loadSettings({ DATABASE_URL: join(dir, 'survey.sqlite'), LOG_LEVEL: 'silent', STATIC_DIR: join(dir, 'none'), CONSOLE_DIR: join(dir, 'none'), PHOTO_DIR: join(dir, 'photos'),
    IDEMPOTENCY_KEYS_PER_MINUTE: '10000000', IDEMPOTENCY_KEYS_PER_STAFF: '10000000' });
  const db = m.openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  await m.migrate(db);
  await m.seedDemo(db);
  // Comes after the demo households and before the query below, whose inner join on
  // household_positions leaves out the members of a household without a position.
  await m.seedDemoPositions(db);
  const sms = new m.DemoSmsGateway(null, true);
  // Both apps use one database and one set of tokens; only the checks option differs, so the
  // difference in CPU comes from the checks.
  const apps = { checks: await m.buildApp({ settings, db, sms }), none: await m.buildApp({ settings, db, sms, checks: m.NO_CHECKS }) };
  try {
    // Every demo household, each save changing all its members, made a few metres from its house.
    const saves = [];
    for (const staff of m.DEMO_STAFF) {
      await apps.checks.inject({ method: 'POST', url: '/nodeapp//checkMobStaffData', payload: { ph_num: staff.staff_number, password: '' } });
      const verified = await apps.checks.inject({ method: 'POST', url: '/nodeapp/verifyMobStaffOtp', payload: { ph_num: staff.staff_number, otp: sms.lastCodeFor(staff.staff_number) } });
      const token = verified.json().token;
      const members = await db
        .selectFrom('members')
        .innerJoin('households', 'households.id', 'members.household_id')
        .innerJoin('household_positions', 'household_positions.household_id', 'households.id')
        .select(['members.id', 'households.family_id', 'household_positions.latitude', 'household_positions.longitude'])
        .where('households.staff_id', '=', staff.id)
        .orderBy('members.id')
        .execute();
      // One save for each family of this staff member. The first member's row supplies the house
      // position, as the join put the household's latitude and longitude on each member.
      const byFamily = new Map();
      for (const member of members) byFamily.set(member.family_id, [...(byFamily.get(member.family_id) ?? []), member]);
      for (const [familyId, list] of byFamily) saves.push({ token, staffId: staff.id, familyId, memberIds: list.map((member) => member.id), house: list[0], turn: 0 });
    }
    // Each staff member's saves made three minutes apart, as a day's work would be (the phone's
    // time travels with each): the one-spot window then holds about ten of them, as in the field.
    const start = Date.now() - 10_000 * 3 * 60_000;
    // Saves made so far by each staff member, through either app, so that the times run on when
    // the rounds switch apps.
    const made = new Map();
    let next = 0;
    const saveOnce = async (app) => {
      const save = saves[next++ % saves.length];
      const turn = save.turn++;
      const k = made.get(save.staffId) ?? 0;
      made.set(save.staffId, k + 1);
      // Save 10 of a staff member is dated 30 minutes after the start. The upper bound, one second
      // before now, keeps a long run from sending times that lie in the future.
      const madeAt = new Date(Math.min(Date.now() - 1000, start + k * 3 * 60_000)).toISOString();
      const state = STATES[turn % STATES.length];
      // The remainders give offsets from -3 to 3 and from -2 to 2: turn 8 gives -2 and 1. As 7 and
      // 5 share no factor, a household's pairs repeat only after 35 turns.
      const at = m.offset(save.house, (turn % 7) - 3, (turn % 5) - 2);
      // All members of the household carry the same position, accuracy and time, as one visit
      // would.
      const body = save.memberIds.map((id) => ({ main_id: id, staff_id: String(save.staffId), family_id: save.familyId, ...at, accuracy: 10, made_at: madeAt, ...state }));
      // A fresh key for each request, so that no save is taken for a repeat of an earlier one.
      const answer = await app.inject({ method: 'POST', url: '/nodeapp//updatestatusforallData', payload: body, headers: { authorization: `Bearer ${save.token}`, 'idempotency-key': randomUUID() } });
      if (answer.statusCode !== 200 || answer.json().status !== 200) throw new Error(`save refused: ${answer.body.slice(0, 200)}`);
    };
    // Process CPU time leaves out waiting for the disk, which wall time would include. It also
    // covers this script's own work of building bodies, equal for both apps.
    const slice = async (app) => {
      let count = 0;
      const cpu = process.cpuUsage();
      const until = performance.now() + SLICE_MS;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (performance.now() < until) {
            await saveOnce(app);
            count += 1;
          }
        }),
      );
      // Given the earlier reading, cpuUsage returns the difference in microseconds. All loops have
      // ended by now, so the CPU time and the count cover the same saves: 3,000,000 µs over 2000
      // saves are 1500 µs each.
      const used = process.cpuUsage(cpu);
      return { cpuUs: (used.user + used.system) / count, rps: count / (SLICE_MS / 1000) };
    };
    // One discarded slice for each app, so that compiling and first use don't weigh on the first
    // round.
    await slice(apps.checks);
    await slice(apps.none);
    const samples = await interleaved({ checks: () => slice(apps.checks), none: () => slice(apps.none) });
    // Read after the last round, so the warm-up's checks are in the number too.
    const checked = Number((await db.selectFrom('position_checks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()).n);
    const us = (s) => `${Math.round(medianOf(s, (r) => r.cpuUs))} µs`;
    return [
      ratioRow({
        figure: 'position checks: CPU per save with the checks ÷ without (SQLite, in-process)',
        subject: samples.checks,
        baseline: samples.none,
        // Cost, not rate, so higher is worse: 1050 µs against 1000 give 1.05, within the target of
        // 1.1.
        pick: (sample) => sample.cpuUs,
        target: atMost(1.1),
        note: `${us(samples.checks)} against ${us(samples.none)} per save (process CPU); ${formatNumber(medianOf(samples.checks, (r) => r.rps))} against ${formatNumber(medianOf(samples.none, (r) => r.rps))} saves/s; ${IN_FLIGHT} in flight, a whole household each; ${checked} saves checked in all`,
      }),
    ];
  } finally {
    // In this order: the apps use the database, and its file lies in the directory.
    await apps.checks.close();
    await apps.none.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
