// Fills a survey database with `npm run seed:large` for the benchmarks that need the real server.
import { spawnSync } from 'node:child_process';

import Database from 'better-sqlite3';

import { ROOT } from './build.mjs';

/** Adds a staff member with `households` households to the SQLite file; answers that staff member. */
export function seedLarge(databaseUrl, households) {
  const { status } = spawnSync('npm', ['run', '--silent', 'seed:large', '--', '--households', String(households)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATABASE_URL: databaseUrl, SEED_DEMO: 'true', LOG_LEVEL: 'warn' },
  });
  if (status !== 0) throw new Error(`seed:large --households ${households} failed`);
  const db = new Database(databaseUrl, { readonly: true });
  try {
    return db.prepare('SELECT id, staff_number, staff_name FROM staff ORDER BY id DESC LIMIT 1').get();
  } finally {
    db.close();
  }
}
