// The import of a district's register: a generated register of BENCH_IMPORT_HOUSEHOLDS households
// (default 100,000) with 4 members each (bench/import/generate-register.ts), on SQLite and on
// PostgreSQL, each step in a process of its own (bench/import/run-import.ts):
// - apply (households, then members) in rows/s against Debian's `sqlite3 .import` of the same
//   CSV files into bare tables (PostgreSQL: `psql \copy`), in the same round;
// - the check in rows/s against the apply's;
// - the RSS growth of the check and of the apply.
// Each round starts from a database holding only the secretariats and the staff.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { ROOT } from './lib/build.mjs';
import { ROUNDS, absoluteRow, atLeast, atMost, roundsRow } from './lib/rounds.mjs';
import { postgresPrograms, startPostgres } from '../scripts/rig/postgres.mjs';

const HOUSEHOLDS = Number(process.env.BENCH_IMPORT_HOUSEHOLDS ?? 100_000);

function tsx(script, args, env) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'silent', ...env }, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (run.status !== 0) throw new Error(`${script} ${args.join(' ')} failed: ${run.stderr.slice(-2000)}`);
  return run.stdout;
}

const step = (env, name, kind, file) => JSON.parse(tsx('bench/import/run-import.ts', [name, kind, file], env).trim().split('\n').at(-1));

/** A database with the secretariats and staff of the register, ready for its households. */
function prepared(env, dir) {
  for (const kind of ['secretariats', 'staff']) step(env, 'apply', kind, join(dir, `${kind}.csv`));
}

/** Debian's own bulk load of the same two files into bare tables, timed as one. */
function bareSqlite(dir, file) {
  const started = performance.now();
  const run = spawnSync(
    'sqlite3',
    [
      file,
      'create table households_bare (family_id text, head_of_family text, address text, secretariat_code text, staff_number text, latitude text, longitude text);',
      'create table members_bare (member_id text, family_id text, name text, aadhaar text, mobile text);',
      `.import --csv --skip 1 ${join(dir, 'households.csv')} households_bare`,
      `.import --csv --skip 1 ${join(dir, 'members.csv')} members_bare`,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`sqlite3 .import failed: ${run.stderr}`);
  return performance.now() - started;
}

function barePostgres(dir, url) {
  const started = performance.now();
  const run = spawnSync(
    'psql',
    [
      url,
      '-v',
      'ON_ERROR_STOP=1',
      '-c',
      'create table households_bare (family_id text, head_of_family text, address text, secretariat_code text, staff_number text, latitude text, longitude text)',
      '-c',
      'create table members_bare (member_id text, family_id text, name text, aadhaar text, mobile text)',
      '-c',
      `\\copy households_bare from '${join(dir, 'households.csv')}' with (format csv, header true)`,
      '-c',
      `\\copy members_bare from '${join(dir, 'members.csv')}' with (format csv, header true)`,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`psql \\copy failed: ${run.stderr}`);
  return performance.now() - started;
}

/**
 * One round: the bare load, and the check and the apply of the households and of their members;
 * the bare load goes first in even rounds and last in odd ones, so a busy spell falls on both.
 */
function round(index, env, dir, bare) {
  prepared(env, dir);
  const result = { bareMs: index % 2 === 0 ? bare() : 0, checkMs: 0, applyMs: 0, rows: 0, checkGrowth: 0, applyGrowth: 0 };
  for (const kind of ['households', 'members']) {
    const file = join(dir, `${kind}.csv`);
    const check = step(env, 'check', kind, file);
    const apply = step(env, 'apply', kind, file);
    result.checkMs += check.ms;
    result.applyMs += apply.ms;
    result.rows += apply.rows;
    result.checkGrowth = Math.max(result.checkGrowth, check.growthMb);
    result.applyGrowth = Math.max(result.applyGrowth, apply.growthMb);
  }
  if (index % 2 === 1) result.bareMs = bare();
  return result;
}

function rowsOf(label, rounds, bareName) {
  const rows = rounds[0].rows;
  const perSecond = (ms) => Math.round(rows / (ms / 1000)).toLocaleString('en-US');
  const note = `${HOUSEHOLDS.toLocaleString('en-US')} households and ${(rows - HOUSEHOLDS).toLocaleString('en-US')} members, each step a process of its own (the machine was shared with other helpers' runs)`;
  return [
    roundsRow({
      figure: `${label}: import apply rows/s / ${bareName} rows/s`,
      unit: '×',
      values: rounds.map((r) => r.bareMs / r.applyMs),
      target: atLeast(0.1),
      note: `${note}; apply ${rounds.map((r) => perSecond(r.applyMs)).join(', ')} rows/s; ${bareName} ${rounds.map((r) => perSecond(r.bareMs)).join(', ')} rows/s`,
    }),
    roundsRow({
      figure: `${label}: import check rows/s / apply rows/s`,
      unit: '×',
      values: rounds.map((r) => r.applyMs / r.checkMs),
      target: atLeast(2),
      note: `check ${rounds.map((r) => perSecond(r.checkMs)).join(', ')} rows/s`,
    }),
    absoluteRow({
      figure: `${label}: import RSS growth (check, apply)`,
      unit: 'MB',
      value: Math.max(...rounds.map((r) => Math.max(r.checkGrowth, r.applyGrowth))),
      target: atMost(128, 'MB'),
      note: `check ${rounds.map((r) => r.checkGrowth.toFixed(0)).join(', ')} MB; apply ${rounds.map((r) => r.applyGrowth.toFixed(0)).join(', ')} MB`,
    }),
  ];
}

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-import-'));
  try {
    tsx('bench/import/generate-register.ts', ['--households', String(HOUSEHOLDS), '--out', dir], {});
    const rows = [];
    const sqliteRounds = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      const file = join(dir, `survey-${r}.sqlite`);
      sqliteRounds.push(round(r, { DATABASE_URL: file }, dir, () => bareSqlite(dir, join(dir, `bare-${r}.sqlite`))));
      rmSync(file, { force: true });
      rmSync(`${file}-wal`, { force: true });
      rmSync(join(dir, `bare-${r}.sqlite`), { force: true });
    }
    rows.push(...rowsOf('SQLite', sqliteRounds, 'sqlite3 .import'));

    if (postgresPrograms() === undefined) return rows;
    const cluster = await startPostgres({ durable: true });
    try {
      const postgresRounds = [];
      for (let r = 0; r < ROUNDS; r += 1) {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`create database import_${r}`);
        await admin.end();
        const url = new URL(cluster.url);
        url.pathname = `/import_${r}`;
        postgresRounds.push(round(r, { DATABASE_URL: url.toString() }, dir, () => barePostgres(dir, url.toString())));
      }
      rows.push(...rowsOf('PostgreSQL', postgresRounds, 'psql \\copy'));
    } finally {
      cluster.stop();
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
