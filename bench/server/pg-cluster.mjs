// A throwaway PostgreSQL cluster on loopback in a temporary folder, removed afterwards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { pinned } from '../lib/cores.mjs';

export async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function findBinary(name) {
  for (const dir of ['/usr/local/bin', '/usr/bin', ...['17', '16', '15', '14'].map((v) => `/usr/lib/postgresql/${v}/bin`)]) {
    try {
      execFileSync(join(dir, name), ['--version'], { stdio: 'ignore' });
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Starts a cluster; PostgreSQL refuses to run as root, so as root it runs as the postgres user.
 * `cpus` pins the postmaster, and so every backend it forks, to those cores; `maxConnections`
 * leaves room for several server processes' pools.
 */
export async function startPostgres({ cpus, maxConnections = 100 } = {}) {
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  if (!initdb || !pgCtl) throw new Error('PostgreSQL server programs (initdb, pg_ctl) not found');
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (file, args, on) => {
    const command = pinned(on, asRoot ? 'runuser' : file, asRoot ? ['-u', 'postgres', '--', file, ...args] : args);
    execFileSync(command.file, command.args, { stdio: 'ignore' });
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  run(initdb, ['-D', data, '-U', 'bench', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c shared_buffers=256MB -c max_connections=${maxConnections}`;
  run(pgCtl, ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'], cpus);
  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'bench', database: 'postgres' });
  await admin.connect();
  await admin.query('CREATE DATABASE survey');
  await admin.end();
  return {
    url: `postgres://bench@127.0.0.1:${port}/survey`,
    stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
