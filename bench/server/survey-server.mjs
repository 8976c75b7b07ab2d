// The survey server as its own process on loopback, on a given database, and its memory.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SERVER_NODE_ARGS } from '../../server/scripts/build.mjs';
import { BUILDS, ROOT, ensureBuilt } from '../lib/build.mjs';
import { pinned } from '../lib/cores.mjs';
import { freePort } from './pg-cluster.mjs';

async function waitUntilUp(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`survey server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/nodeapp/getappversiondata`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('survey server did not start');
}

/** How the measured server runs, as `npm start` runs it: for the table's notes. */
export const SERVER_RUN = ['node', ...SERVER_NODE_ARGS, 'server/dist/main.js'].join(' ');

/**
 * Starts the server as `npm start` runs it (compiled, plain node) on `databaseUrl`, without demo
 * data and quiet; `nodeArgs` such as `--cpu-prof` go to its node, `cpus` pins it (and all its
 * threads) to those cores. Compiles it once per run.
 */
export async function startSurveyServer(databaseUrl, env = {}, { nodeArgs = [], cpus } = {}) {
  ensureBuilt('server');
  const port = await freePort();
  // taskset replaces itself with node, so the child's pid is the server's own.
  const command = pinned(cpus, process.execPath, [...SERVER_NODE_ARGS, ...nodeArgs, 'server/dist/main.js']);
  const child = spawn(command.file, command.args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      STATIC_DIR: BUILDS.app.browser,
      PHOTO_DIR: join(ROOT, 'data/bench-photos'),
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child);
  return {
    url,
    pid: child.pid,
    /** Resident memory in MB, as the kernel counts it now. */
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    },
  };
}
