// Runs the server tests on SQLite, then on PostgreSQL: the server named by TEST_DATABASE_URL,
// or a throwaway cluster from scripts/pg-test-server.sh when PostgreSQL is installed.
// Under CI=true a missing PostgreSQL fails the run instead of skipping it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pgScript = path.join(root, 'scripts', 'pg-test-server.sh');
const extraArgs = process.argv.slice(2);

/**
 * Runs the whole suite once with the given environment. A run killed by a signal has a null status
 * and so counts as failed.
 */
function vitest(label, env) {
  console.log(`\n=== server tests on ${label} ===`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'server/vitest.config.ts', ...extraArgs],
    { cwd: root, stdio: 'inherit', env },
  );
  return result.status === 0;
}

/**
 * Looks in PG_BIN first, then in the versioned folders under /usr/lib/postgresql, whose programs
 * need not be on PATH, and last on PATH itself.
 */
function postgresInstalled() {
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'pg_ctl'))) return true;
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
  if (versions.some((version) => fs.existsSync(`/usr/lib/postgresql/${version}/bin/pg_ctl`))) return true;
  return spawnSync('sh', ['-c', 'command -v pg_ctl'], { stdio: 'ignore' }).status === 0;
}

/**
 * TEST_DATABASE_URL is taken out of the base environment, so the SQLite run does not see it.
 */
const { TEST_DATABASE_URL: given, ...baseEnv } = process.env;
let passed = vitest('SQLite', baseEnv);

if (given && /^postgres(ql)?:\/\//.test(given)) {
  // The call stands before "&& passed" so that PostgreSQL is tested even after SQLite failed. The
  // label shows the host alone, which leaves any user name and password out of the output.
  passed = vitest(`PostgreSQL (${new URL(given).host})`, { ...baseEnv, TEST_DATABASE_URL: given }) && passed;
} else if (postgresInstalled()) {
  const started = spawnSync('bash', [pgScript, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const vars = Object.fromEntries(
    (started.stdout ?? '').split('\n').filter((line) => line.includes('=')).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  if (started.status !== 0 || !vars.TEST_DATABASE_URL) {
    console.error('Could not start a PostgreSQL test cluster (see above).');
    passed = false;
  } else {
    try {
      // The finally block stops the cluster whether the tests pass, fail or throw.
      passed = vitest('PostgreSQL (throwaway cluster)', { ...baseEnv, TEST_DATABASE_URL: vars.TEST_DATABASE_URL }) && passed;
    } finally {
      spawnSync('bash', [pgScript, 'stop', vars.PG_TEST_DIR], { stdio: 'inherit' });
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
