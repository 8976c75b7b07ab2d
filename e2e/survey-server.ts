import { startServerProcess } from '../scripts/rig/survey-server.mjs';
import type { EnvelopeOf } from '../server/src/schemas';
import { DEMO_STAFF } from '../server/src/seed';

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
  /** Moves the server's clock on by `ms`: only for a server started with a movable clock. */
  moveClock(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts a survey server with `env` as its settings; with `movableClock` its clock (the time every
 * rule of the server reads) can be moved on days while the test runs.
 */
export async function startSurveyServer(env: Record<string, string> = {}, { movableClock = false } = {}): Promise<SurveyServer> {
  const server = await startServerProcess({ env, ...(movableClock ? { nodeArgs: ['--import', './scripts/rig/movable-clock.mjs'], ipc: true } : {}) });
  const url = server.url;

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
  const sentCodes = async (number: string) =>
    server
      .sentCodes()
      .filter((sms) => sms.to === number)
      .map((sms) => sms.code);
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
    dataDir: server.dir,
    verified,
    async call<T>(path: string, body?: unknown, options: { as?: string; token?: string | null } = {}) {
      const token = options.token === null ? undefined : (options.token ?? (await sessionOf(options.as ?? DEMO_STAFF[0].staff_number)));
      return send<T>(path, body, token);
    },
    signIn,
    sentCodes,
    moveClock(ms: number) {
      if (!movableClock) throw new Error('This server was started without a movable clock');
      return new Promise<void>((moved) => {
        server.child.once('message', () => moved());
        server.child.send({ moveClockMs: ms });
      });
    },
    stop: () => server.stop(),
  };
}
