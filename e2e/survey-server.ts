import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { EnvelopeOf } from '../server/src/schemas';
import { DEMO_STAFF } from '../server/src/seed';

const root = resolve(__dirname, '..');

/** A staff member's sign-in as the app gets it: the records and, from a verified server, the token. */
export interface SignedIn<R> {
  records: R[];
  token: string | undefined;
}

/** One survey server process with its own database, serving the built app. */
export interface SurveyServer {
  url: string;
  dataDir: string;
  /** Whether it checks codes itself and asks every request for a session. */
  verified: boolean;
  /**
   * Calls one operation as the app does: the path appended to ".../nodeapp/" verbatim (so
   * "/checkMobStaffData" arrives with two slashes), a GET without a body, else a JSON POST. On a
   * verified server it carries a session of `as` (the first demo staff member unless named),
   * signed in on first use; `token` gives one of the test's own instead, or none (`null`).
   */
  call<T>(path: string, body?: unknown, options?: { as?: string; token?: string | null }): Promise<EnvelopeOf<T> & { http: number }>;
  /** Signs the number in as the app does: code request, the code from the outbox, code check. */
  signIn<R = Record<string, unknown>>(number: string): Promise<SignedIn<R>>;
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
      CONSOLE_DIR: join(root, 'dist/console/browser'),
      SEED_DEMO: 'true',
      SMS_GATEWAY: 'demo',
      SMS_OUTBOX_FILE: outbox,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url, child, log);

  const send = async <T>(path: string, body: unknown, token: string | undefined) => {
    const answer = await fetch(`${url}/nodeapp/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { ...((await answer.json()) as EnvelopeOf<T> & { token?: string; features?: string[] }), http: answer.status };
  };
  const sentCodes = async (number: string) => {
    const text = await readFile(outbox, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; code: string })
      .filter((sms) => sms.to === number)
      .map((sms) => sms.code);
  };
  const version = await send<unknown>('getappversiondata', undefined, undefined);
  const verified = Array.isArray(version.features) && version.features.includes('verified-sign-in');

  const signIn = async <R>(number: string): Promise<SignedIn<R>> => {
    const asked = await send<R>('/checkMobStaffData', { ph_num: number, password: '' }, undefined);
    if (asked.status !== 200 || asked.data.length === 0) throw new Error(`No staff member with number ${number}`);
    if (!verified) return { records: asked.data, token: undefined };
    const code = (await sentCodes(number)).at(-1) ?? '';
    const checked = await send<R>('verifyMobStaffOtp', { ph_num: number, otp: code }, undefined);
    if (checked.status !== 200 || checked.token === undefined) throw new Error(`${number} was not signed in: ${JSON.stringify(checked)}`);
    return { records: checked.data, token: checked.token };
  };
  // The sessions the calls carry, one per staff member, made when first needed.
  const sessions = new Map<string, Promise<string | undefined>>();
  const sessionOf = (number: string) => {
    let token = sessions.get(number);
    if (token === undefined) {
      token = signIn(number).then((signedIn) => signedIn.token);
      sessions.set(number, token);
    }
    return token;
  };

  return {
    url,
    dataDir,
    verified,
    async call<T>(path: string, body?: unknown, options: { as?: string; token?: string | null } = {}) {
      const token = options.token === null ? undefined : (options.token ?? (await sessionOf(options.as ?? DEMO_STAFF[0].staff_number)));
      return send<T>(path, body, token);
    },
    signIn,
    sentCodes,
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
