// Runs the server tests on SQLite, then on PostgreSQL: the server named by TEST_DATABASE_URL,
// or a throwaway cluster from the rig (scripts/rig/postgres.mjs) when PostgreSQL is installed.
// Under CI=true a missing PostgreSQL fails the run instead of skipping it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresPrograms, startPostgres } from '../../scripts/rig/postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const extraArgs = process.argv.slice(2);
/**
 * Files whose subject is the HTTP wire (the parser, slow clients, connection limits, shutdown),
 * not the database: they wait out receive times, and one run, on SQLite, is enough.
 */
const ONCE = ['test/wire.test.ts'];
const onceOnly = [...ONCE.map((file) => `--exclude=${file}`), '--passWithNoTests'];

function vitest(label, env, args = []) {
  console.log(`\n=== server tests on ${label} ===`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'server/vitest.config.ts', ...args, ...extraArgs],
    { cwd: root, stdio: 'inherit', env },
  );
  return result.status === 0;
}

/**
 * TEST_DATABASE_URL is taken out of the base environment, so the SQLite run does not see it.
 */
const { TEST_DATABASE_URL: given, ...baseEnv } = process.env;
let passed = vitest('SQLite', baseEnv);

if (given && /^postgres(ql)?:\/\//.test(given)) {
  passed = vitest(`PostgreSQL (${new URL(given).host})`, { ...baseEnv, TEST_DATABASE_URL: given }, onceOnly) && passed;
} else if (postgresPrograms() !== undefined) {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.error(`Could not start a PostgreSQL test cluster: ${error.message}`);
    passed = false;
  }
  if (cluster !== undefined) {
    try {
      passed = vitest('PostgreSQL (throwaway cluster)', { ...baseEnv, TEST_DATABASE_URL: cluster.url }, onceOnly) && passed;
    } finally {
      cluster.stop();
    }
  }
} else if (process.env.CI === 'true') {
  console.error('\nPostgreSQL is required under CI=true, but no PostgreSQL binaries were found.');
  console.error('Install them (apt-get install -y postgresql) or set TEST_DATABASE_URL.');
  passed = false;
} else {
  console.log('\nPostgreSQL tests skipped: no PostgreSQL binaries found and TEST_DATABASE_URL is not set.');
}

process.exit(passed ? 0 : 1);
