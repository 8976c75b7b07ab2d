// The survey server as its own process on loopback, on a given database, and its memory.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVER_NODE_ARGS } from '../../server/scripts/build.mjs';
import { BUILDS, ROOT, ensureBuilt } from '../lib/build.mjs';
import { pinned } from '../lib/cores.mjs';
import { freePort } from './pg-cluster.mjs';

function rssOf(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The processes a process started, as the kernel lists them. */
function childrenOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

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
 * threads) to those cores, `main` runs another build (an older commit's, from `serverAt`), and
 * `ipc` opens a message channel to it (for a preloaded profiler hook). Compiles this checkout's
 * server once per run.
 */
export async function startSurveyServer(databaseUrl, env = {}, { nodeArgs = [], cpus, main, ipc = false } = {}) {
  if (main === undefined) ensureBuilt('server');
  const port = await freePort();
  const outboxDir = mkdtempSync(join(tmpdir(), 'bench-outbox-'));
  const outbox = join(outboxDir, 'outbox.jsonl');
  // taskset replaces itself with node, so the child's pid is the server's own.
  const command = pinned(cpus, process.execPath, [...SERVER_NODE_ARGS, ...nodeArgs, main ?? 'server/dist/main.js']);
  const child = spawn(command.file, command.args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit', ...(ipc ? ['ipc'] : [])],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      STATIC_DIR: BUILDS.app.browser,
      PHOTO_DIR: join(ROOT, 'data/bench-photos'),
      // Sign-ins come from many phones' addresses, which the benchmark names as their proxy on
      // loopback would, and their codes are read from the demo outbox.
      // (An older build, before proxy lists, takes "true": its one proxy.)
      TRUST_PROXY: main === undefined ? '127.0.0.1' : 'true',
      ALLOW_PROXY_HOPS: 'true',
      SMS_OUTBOX_FILE: outbox,
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child);
  const post = async (path, body, address) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const codes = () =>
    new Map((existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean) : []).map((line) => {
      const { to, code } = JSON.parse(line);
      return [to, code];
    }));
  return {
    url,
    pid: child.pid,
    child,
    /** Signs the numbers in as phones do, each from an address of its own; answers their session tokens. */
    async signIn(numbers) {
      const address = (i) => `10.${Math.floor(i / 62500) % 250}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;
      for (let i = 0; i < numbers.length; i += 50) {
        await Promise.all(numbers.slice(i, i + 50).map((ph_num, j) => post('/nodeapp//checkMobStaffData', { ph_num, password: '' }, address(i + j))));
      }
      const sent = codes();
      const tokens = [];
      for (let i = 0; i < numbers.length; i += 50) {
        const answers = await Promise.all(
          numbers.slice(i, i + 50).map((ph_num, j) => post('/nodeapp/verifyMobStaffOtp', { ph_num, otp: sent.get(ph_num) ?? '' }, address(i + j))),
        );
        for (const answer of answers) {
          if (!answer.token) throw new Error(`a benchmark sign-in failed: status ${answer.status}`);
          tokens.push(answer.token);
        }
      }
      return tokens;
    },
    /** Resident memory in MB, as the kernel counts it now. */
    rssMb() {
      return rssOf(child.pid);
    },
    /** With WORKERS > 1: each server process's resident memory in MB, the primary's left out. */
    workersRssMb() {
      return childrenOf(child.pid).map(rssOf).filter(Number.isFinite);
    },
    stop() {
      return new Promise((resolve) => {
        const done = () => {
          rmSync(outboxDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      });
    },
  };
}
