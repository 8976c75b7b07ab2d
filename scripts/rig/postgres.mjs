// A throwaway PostgreSQL cluster on loopback in a temporary folder, removed by its `stop`.
import { execFileSync } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import pg from 'pg';

import { pinned } from './cores.mjs';
import { freePort } from './ports.mjs';

const runnable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The folder of PostgreSQL's server programs: PG_BIN, else the newest /usr/lib/postgresql/*\/bin, else PATH's. */
export function postgresPrograms() {
  if (process.env.PG_BIN && runnable(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN;
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const newest = versions
    .map((version) => join('/usr/lib/postgresql', version, 'bin'))
    .filter((dir) => runnable(join(dir, 'pg_ctl')))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .at(-1);
  return newest ?? (process.env.PATH ?? '').split(delimiter).find((dir) => dir !== '' && runnable(join(dir, 'pg_ctl')));
}

/**
 * Starts a cluster with trust authentication and a database "survey"; answers its URL. PostgreSQL
 * refuses to run as root, so as root it runs as the postgres user (made a system user when
 * missing). Unless `durable`, it does not flush to disk: a cluster that lives for one test run.
 * `cpus` pins the postmaster, and so every backend it forks, to those cores; `settings` are more
 * of the server's settings (`{ shared_buffers: '256MB' }`).
 */
export async function startPostgres({ cpus, maxConnections = 200, durable = false, settings = {} } = {}) {
  const bin = postgresPrograms();
  if (bin === undefined) throw new Error('no PostgreSQL server programs found (apt-get install postgresql, or set PG_BIN)');
  const asRoot = process.getuid?.() === 0;
  if (asRoot && !userExists('postgres')) execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
  const dir = mkdtempSync(join(tmpdir(), 'survey-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (program, args, on) => {
    const file = join(bin, program);
    const command = pinned(on, asRoot ? 'runuser' : file, asRoot ? ['-u', 'postgres', '--', file, ...args] : args);
    execFileSync(command.file, command.args, { stdio: 'ignore' });
  };
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const failed = (what, error) => {
    const told = existsSync(log) ? readFileSync(log, 'utf8').slice(-4000) : '';
    rmSync(dir, { recursive: true, force: true });
    return new Error(`could not ${what} a PostgreSQL cluster: ${error.message}\n${told}`);
  };
  try {
    run('initdb', ['-D', data, '-U', 'survey', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (error) {
    throw failed('make', error);
  }
  // A port free when probed can be taken before the cluster binds it: another one, a few times.
  let port;
  for (let tries = 1; ; tries++) {
    port = await freePort();
    const all = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: dir,
      max_connections: String(maxConnections),
      ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
      ...settings,
    };
    const options = Object.entries(all).map(([name, value]) => `-c ${name}=${value}`).join(' ');
    try {
      run('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start'], cpus);
      break;
    } catch (error) {
      const clash = existsSync(log) && readFileSync(log, 'utf8').includes('could not bind');
      if (!clash || tries === 3) throw failed('start', error);
      rmSync(log, { force: true });
    }
  }
  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'survey', database: 'postgres' });
  await admin.connect();
  await admin.query('create database survey');
  await admin.end();
  return {
    url: `postgres://survey@127.0.0.1:${port}/survey`,
    dir,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', durable ? 'fast' : 'immediate', '-w', 'stop']);
      } catch {
        // Gone already: the folder goes all the same.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function userExists(name) {
  try {
    execFileSync('id', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
