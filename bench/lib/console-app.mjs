// The console's benchmarks: a large survey database served in-process from the server's build,
// with the district officer and the busiest staff member signed in.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, ensureBuilt } from './build.mjs';

async function serverModules() {
  ensureBuilt('server');
  const load = (file) => import(join(ROOT, 'server/dist', file));
  const [{ buildApp }, database, { loadSettings }, { DemoSmsGateway }, { DEMO_OFFICERS, seedDemoOfficers }] = await Promise.all(
    ['app.js', 'db/database.js', 'settings.js', 'login/sms.js', 'seed.js'].map(load),
  );
  return { buildApp, openDatabase: database.openDatabase, loadSettings, DemoSmsGateway, DEMO_OFFICERS, seedDemoOfficers };
}

/**
 * `seed:large` with `households` and `staff` into a fresh SQLite file, and the app on it with
 * `settings` over the benchmark's own (`file` the database); `close` ends it and removes the folder.
 */
export async function largeConsoleApp(name, { households, staff, settings: extra = {} }) {
  const m = await serverModules();
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const env = { DATABASE_URL: join(dir, 'survey.sqlite'), LOG_LEVEL: 'silent', STATIC_DIR: join(dir, 'none'), CONSOLE_DIR: join(dir, 'none'), PHOTO_DIR: join(dir, 'photos'), HOUSEHOLD_CACHE_MB: '0' };
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed-large.ts', '--households', String(households), '--staff', String(staff)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seed:large failed: ${seeded.stderr}`);
  const settings = m.loadSettings({ ...env, ...extra });
  const db = m.openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  await m.seedDemoOfficers(db);
  const sms = new m.DemoSmsGateway(null, true);
  const app = await m.buildApp({ settings, db, sms });

  /** The district officer's console cookie, signed in as the console does. */
  const signInOfficer = async () => {
    const officer = m.DEMO_OFFICERS[0].officer_number;
    // The injected requests' own origin (light-my-request's host), as the console's would be.
    const headers = { origin: 'http://localhost:80' };
    const asked = await app.inject({ method: 'POST', url: '/nodeapp/console/sign-in/code', payload: { number: officer }, headers });
    if (asked.statusCode !== 200) throw new Error(`no console code: ${asked.body}`);
    const signedIn = await app.inject({ method: 'POST', url: '/nodeapp/console/sign-in', payload: { number: officer, code: sms.lastCodeFor(officer) }, headers });
    const cookie = /console_session=([^;]+)/.exec(String(signedIn.headers['set-cookie']))?.[1];
    if (cookie === undefined) throw new Error(`no console session: ${signedIn.body}`);
    return cookie;
  };
  /** The staff member with the most households (seed:large's last), and a session token of theirs. */
  const signInBusiest = async () => {
    const busiest = await db.selectFrom('staff').select(['staff.id', 'staff.staff_number']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await app.inject({ method: 'POST', url: '/nodeapp//checkMobStaffData', payload: { ph_num: busiest.staff_number, password: '' } });
    const verified = await app.inject({ method: 'POST', url: '/nodeapp/verifyMobStaffOtp', payload: { ph_num: busiest.staff_number, otp: sms.lastCodeFor(busiest.staff_number) } });
    return { busiest, token: verified.json().token };
  };
  const close = async () => {
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  return { app, file: settings.databaseUrl, signInOfficer, signInBusiest, close };
}
