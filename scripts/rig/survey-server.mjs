// A survey server as its own process on loopback, for the journeys, the benchmarks and the
// reliability runs: a folder of its own for its log, its demo SMS outbox and, unless given, a
// fresh database; its codes, its memory, and its log kept when it fails.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pinned } from './cores.mjs';
import { childrenOf, rssOf } from './processes.mjs';
import root from './root.cjs';

export const ROOT = root;

/** The newest part of the log a failure message shows. */
const TOLD_BYTES = 8_000;

/**
 * Starts the server with `env` over these settings: loopback and a free port, warnings logged, the
 * demo data and the demo SMS gateway, the app's and the console's builds served, and in the server's own folder a
 * fresh SQLite database (unless DATABASE_URL is given) and its photos. `main` runs a built
 * main.js with plain node (else the sources through tsx, as `npm run server` does), `nodeArgs` go
 * to node, `cpus` pins the process (and all its threads) to those cores, `openFiles` lowers its
 * limit of open files, `ipc` opens a message channel to it. Answers once it answers the version
 * query; one that ends or stays silent for `timeoutMs` fails the start with its log.
 */
async function answers(url) {
  try {
    return (await fetch(`${url}/nodeapp/getappversiondata`, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false; // not listening yet
  }
}

export async function startServerProcess({ env = {}, main, nodeArgs = [], cpus, openFiles, ipc = false, timeoutMs = 60_000 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'survey-server-'));
  const log = join(dir, 'server.log');
  const outbox = join(dir, 'outbox.jsonl');
  // Port 0: the server takes one the kernel gives it and announces it, so that two servers started
  // at once can never both be told one port, and a probe can never reach another test's server.
  const chosenPort = env.PORT;
  const program = [process.execPath, ...nodeArgs, ...(main === undefined ? ['--import', 'tsx', 'server/src/main.ts'] : [main])];
  // The shell lowers its own limit, then becomes node; taskset too: the pid is the server's own.
  const [file, ...args] = openFiles === undefined ? program : ['sh', '-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...program];
  const command = pinned(cpus, file, args);
  const logFd = openSync(log, 'a');
  const child = spawn(command.file, command.args, {
    cwd: ROOT,
    stdio: ['ignore', logFd, logFd, ...(ipc ? ['ipc'] : [])],
    env: {
      ...process.env,
      PORT: chosenPort ?? '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: join(dir, 'survey.sqlite'),
      PHOTO_DIR: join(dir, 'photos'),
      STATIC_DIR: join(ROOT, 'dist/app/browser'),
      CONSOLE_DIR: join(ROOT, 'dist/console/browser'),
      SEED_DEMO: 'true',
      SMS_GATEWAY: 'demo',
      SMS_OUTBOX_FILE: outbox,
      ...env,
    },
  });
  closeSync(logFd);
  let port = chosenPort === undefined ? undefined : Number(chosenPort);
  let url = port === undefined ? 'http://127.0.0.1 (port not yet announced)' : `http://127.0.0.1:${port}`;
  let up = false;
  let stopping = false;
  let keep = false;
  const exited = () => child.exitCode !== null || child.signalCode !== null;
  const ended = new Promise((done) => (exited() ? done() : child.once('exit', () => done())));
  const output = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
  const keptAt = () => {
    keep = true;
    return log;
  };
  /** An error that says where the log is, kept past `stop`. */
  const failure = (message) => new Error(`${message} (the survey server's log: ${keptAt()})\n${output().slice(-TOLD_BYTES)}`);
  const cleanUp = () => {
    if (!keep) return rmSync(dir, { recursive: true, force: true });
    for (const name of readdirSync(dir)) if (name !== 'server.log') rmSync(join(dir, name), { recursive: true, force: true });
  };
  child.once('exit', (code, signal) => {
    if (!up || stopping) return;
    console.error(`the survey server on ${url} ended on its own (${signal ?? `exit ${code}`}); its log is kept at ${keptAt()}`);
  });

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited()) {
      const error = failure(`the survey server exited at start (${child.signalCode ?? `exit ${child.exitCode}`})`);
      cleanUp();
      throw error;
    }
    if (port === undefined) {
      const announced = /Survey app: +http:\/\/localhost:(\d+)\//.exec(output());
      if (announced !== null) {
        port = Number(announced[1]);
        url = `http://127.0.0.1:${port}`;
      }
    }
    if (port !== undefined && (await answers(url))) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await ended;
      const error = failure(`the survey server did not answer within ${timeoutMs / 1000} s`);
      cleanUp();
      throw error;
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
  up = true;

  /** The codes the demo gateway sent, oldest first; a line being written at this moment is left out. */
  const sentCodes = () => {
    const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n') : [];
    return lines.flatMap((line) => {
      try {
        const { to, code } = JSON.parse(line);
        return [{ to, code }];
      } catch {
        return [];
      }
    });
  };
  const post = async (path, body, { address, token } = {}) => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(address === undefined ? {} : { 'x-forwarded-for': address }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    return { http: response.status, ...(await response.json()) };
  };
  const stopWith = async (signal) => {
    stopping = true;
    if (!exited()) child.kill(signal);
    await ended;
    cleanUp();
  };
  return {
    url,
    port,
    pid: child.pid,
    child,
    dir,
    log,
    output,
    exited,
    failure,
    post,
    sentCodes,
    /** Signs a staff member in as the app does, from `address` behind TRUST_PROXY; answers the session token. */
    async signIn(number, address) {
      const requested = await post('/nodeapp//checkMobStaffData', { ph_num: number, password: '' }, { address });
      const code = sentCodes().findLast((sms) => sms.to === number)?.code;
      if (requested.status !== 200 || code === undefined) throw failure(`no code for ${number}: status ${requested.status}`);
      const verified = await post('/nodeapp/verifyMobStaffOtp', { ph_num: number, otp: code }, { address });
      if (verified.status !== 200 || verified.token === undefined) throw failure(`${number} was not signed in: status ${verified.status}`);
      return verified.token;
    },
    rssMb: () => rssOf(child.pid),
    workerPids: () => childrenOf(child.pid),
    stop: () => stopWith('SIGTERM'),
    kill: () => stopWith('SIGKILL'),
  };
}
