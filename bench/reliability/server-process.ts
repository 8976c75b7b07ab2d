import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? found(address.port) : failed(new Error('no port'))));
    });
  });
}

/** The survey server as its own process on loopback. */
export interface ServerProcess {
  url: string;
  pid: number;
  /**
   * Signs a staff member in as the app does: asks for a code, reads it from the demo gateway's
   * outbox, checks it; answers the session token. `address` is the phone's, behind TRUST_PROXY.
   */
  signIn(number: string, address?: string): Promise<string>;
  /** Resident memory in MB as the kernel counts it now. */
  rssMb(): number;
  /** Everything the process wrote, for a failure message. */
  output(): string;
  /** Whether the process has ended. */
  exited(): boolean;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the survey server exited with ${child.exitCode}:\n${output()}`);
    try {
      if ((await fetch(`${url}/nodeapp/getappversiondata`, { signal: AbortSignal.timeout(2_000) })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`the survey server did not answer within ${timeoutMs / 1000} s:\n${output()}`);
}

/** The newest code the demo gateway wrote to its outbox file for the number. */
function lastCode(outbox: string, number: string): string | undefined {
  const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').split('\n') : [];
  // The line another sign-in is writing at this moment may be half there.
  const entries = lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as { to: string; code: string }];
    } catch {
      return [];
    }
  });
  return entries.findLast((entry) => entry.to === number)?.code;
}

export interface StartOptions {
  timeoutMs?: number;
  /** The process's limit of open files (ulimit -n), lower than the machine's. */
  openFiles?: number;
}

/** Starts the server's own program (as `npm run server` does) with these settings. */
export async function startServer(env: Record<string, string>, { timeoutMs = 60_000, openFiles }: StartOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const outbox = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'survey-outbox-')), 'outbox.jsonl');
  const program = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  // The shell lowers its own limit, then becomes node: the signals reach the server itself.
  const [command, ...args] = openFiles === undefined ? program : ['sh', '-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...program];
  const child = spawn(command as string, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SMS_GATEWAY: 'demo',
      SMS_OUTBOX_FILE: outbox,
      STATIC_DIR: path.join(ROOT, 'no-app'),
      ...env,
    },
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(chunk.toString());
    if (lines.length > 200) lines.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => lines.join('');
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url, child, output, timeoutMs);
  const post = async (name: string, body: unknown, address: string | undefined) => {
    const response = await fetch(`${url}/nodeapp/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(address === undefined ? {} : { 'x-forwarded-for': address }) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    return (await response.json()) as { status: number; token?: string };
  };
  return {
    url,
    pid: child.pid as number,
    async signIn(number, address) {
      const requested = await post('checkMobStaffData', { ph_num: number, password: '' }, address);
      const code = lastCode(outbox, number);
      if (requested.status !== 200 || code === undefined) throw new Error(`no code for ${number}: status ${requested.status}`);
      const verified = await post('verifyMobStaffOtp', { ph_num: number, otp: code }, address);
      if (verified.status !== 200 || verified.token === undefined) throw new Error(`${number} was not signed in: status ${verified.status}`);
      return verified.token;
    },
    rssMb() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
    },
    output,
    exited: () => child.exitCode !== null || child.signalCode !== null,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
      fs.rmSync(path.dirname(outbox), { recursive: true, force: true });
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      fs.rmSync(path.dirname(outbox), { recursive: true, force: true });
    },
  };
}

/** A throwaway PostgreSQL cluster from the server's test script, removed by `stop`. */
export async function startPostgres(): Promise<{ url: string; stop(): void }> {
  const { spawnSync } = await import('node:child_process');
  const script = path.join(ROOT, 'scripts', 'pg-test-server.sh');
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8' });
  const vars = Object.fromEntries(
    started.stdout
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  const base = vars['TEST_DATABASE_URL'];
  const dir = vars['PG_TEST_DIR'];
  if (started.status !== 0 || base === undefined || dir === undefined) {
    throw new Error(`could not start a PostgreSQL cluster: ${started.stderr}`);
  }
  return { url: base, stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' }) };
}
