import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from './harness.ts';

/** The console's own origin as the injected requests address it (light-my-request's host). */
export const CONSOLE_ORIGIN = 'http://localhost:80';

export interface ConsoleCall {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** The console session's cookie value; none unless given. */
  cookie?: string;
  /** A staff member's bearer token, which must open nothing here. */
  token?: string;
  /** The Origin header; the console's own unless given (null: none). */
  origin?: string | null;
  from?: string;
}

export interface ConsoleAnswer<T> {
  http: number;
  body: T;
  response: LightMyRequestResponse;
}

export async function consoleCall<T = Record<string, unknown>>(t: TestApp, url: string, call: ConsoleCall = {}): Promise<ConsoleAnswer<T>> {
  const method = call.method ?? (call.body === undefined ? 'GET' : 'POST');
  const origin = call.origin === undefined ? CONSOLE_ORIGIN : call.origin;
  const response = await t.app.inject({
    method,
    url,
    ...(call.body === undefined ? {} : { payload: call.body as object }),
    ...(call.from === undefined ? {} : { remoteAddress: call.from }),
    headers: {
      ...(origin === null ? {} : { origin }),
      ...(call.cookie === undefined ? {} : { cookie: `console_session=${call.cookie}` }),
      ...(call.token === undefined ? {} : { authorization: `Bearer ${call.token}` }),
    },
  });
  return { http: response.statusCode, body: (String(response.headers['content-type'] ?? '').startsWith('application/json') ? response.json() : {}) as T, response };
}

let signIns = 0;

/** A client address of its own per sign-in, so that sign-ins never meet the limits tests check. */
export function consoleAddress(): string {
  signIns += 1;
  return `10.251.${Math.floor(signIns / 250) % 250}.${(signIns % 250) + 1}`;
}

/** The console session's token from a Set-Cookie header. */
export function cookieOf(response: LightMyRequestResponse): string | undefined {
  const header = [response.headers['set-cookie'] ?? []].flat().find((line) => String(line).startsWith('console_session='));
  return header === undefined ? undefined : /^console_session=([^;]*)/.exec(String(header))?.[1];
}

/** Signs an officer in to the console as its screen does: the code from the demo SMS, then the code. */
export async function consoleSignIn(t: TestApp, number: string): Promise<string> {
  const from = consoleAddress();
  const asked = await consoleCall(t, '/nodeapp/console/sign-in/code', { body: { number }, from });
  const code = t.sms.lastCodeFor(number);
  if (asked.http !== 200 || code === undefined) throw new Error(`no console code for ${number}: ${asked.response.body}`);
  const checked = await consoleCall(t, '/nodeapp/console/sign-in', { body: { number, code }, from });
  const cookie = cookieOf(checked.response);
  if (checked.http !== 200 || cookie === undefined) throw new Error(`${number} was not signed in to the console: ${checked.response.body}`);
  return cookie;
}

/** An officer of a test's own, written straight to the database. */
export async function addOfficer(t: TestApp, officer: { number: string; name: string; role: 'district' | 'mandal'; mandal?: number }): Promise<void> {
  await t.db
    .insertInto('officers')
    .values({
      officer_number: officer.number,
      officer_name: officer.name,
      role: officer.role,
      mandal_id: officer.mandal ?? null,
      active: 1,
      created_at: t.now().toISOString(),
    })
    .execute();
}
