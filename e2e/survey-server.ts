import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { EnvelopeOf } from '../server/src/schemas';

const root = resolve(__dirname, '..');

/** One survey server process with its own database, serving the built app. */
export interface SurveyServer {
  url: string;
  dataDir: string;
  /**
   * Calls one operation as the app does: the path appended to ".../nodeapp/" verbatim (so
   * "/checkMobStaffData" arrives with two slashes), a GET without a body, else a JSON POST.
   */
  call<T>(path: string, body?: unknown): Promise<EnvelopeOf<T>>;
  /** The codes the demo SMS gateway sent, oldest first. */
  sentCodes(number: string): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startSurveyServer(env: Record<string, string> = {}): Promise<SurveyServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'survey-e2e-'));
  const port = await freePort();
  const outbox = join(dataDir, 'outbox.jsonl');
  const log: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'survey.sqlite'),
      PHOTO_DIR: join(dataDir, 'photos'),
      STATIC_DIR: join(root, 'dist/app/browser'),
      SEED_DEMO: 'true',
      SMS_GATEWAY: 'demo',
      SMS_OUTBOX_FILE: outbox,
      LOG_LEVEL: 'warn',
      // Until the app speaks verified sign-in.
      SIGN_IN_MODE: 'legacy',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url, child, log);

  return {
    url,
    dataDir,
    async call<T>(path: string, body?: unknown) {
      const answer = await fetch(`${url}/nodeapp/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await answer.json()) as EnvelopeOf<T>;
    },
    async sentCodes(number) {
      const text = await readFile(outbox, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; code: string })
        .filter((sms) => sms.to === number)
        .map((sms) => sms.code);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Survey server exited early:\n${log.join('')}`);
    try {
      const answer = await fetch(`${url}/nodeapp/getappversiondata`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`Survey server did not answer within 30 s:\n${log.join('')}`);
}

function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : failed(new Error('no port'))));
    });
  });
}
