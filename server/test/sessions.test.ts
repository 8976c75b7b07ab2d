/*
 * Exercises how long a session lives and what ends it, through the HTTP routes and through the
 * command-line tool. Each suite starts one app on a database that sibling servers or the spawned
 * tool open as well, and moves the app's clock with t.advance. Clock, database and the two demo
 * staff are shared within a suite, so time carries over from one test to the next, and tests add
 * their own staff or sign in afresh. The usual path is to sign in, move the clock or revoke, and
 * then request READ to learn whether the token still counts.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { type TestApp, startTestApp } from './harness.ts';

/**
 * The assertion only informs the type checker: DEMO_STAFF must really hold two entries, or second
 * would be undefined at run time.
 */
const [first, second] = DEMO_STAFF as [DemoStaff, DemoStaff];
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const READ = '/nodeapp/getsurveyTypesData';

describe('sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({}, { file: true });
  });
  afterAll(() => t.close());

  // Newest first by id, so a staff member with several sessions yields the latest one; throws when
  // there is none.
  const sessionRow = (staffId: number) =>
    t.db.selectFrom('sessions').select(['last_used_at', 'expires_at']).where('staff_id', '=', staffId).orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('writes the last use at most once an hour, so reads stay reads, and moves the expiry on with it', async () => {
    const staff = await t.addStaff();
    const token = await t.signIn(staff);
    const signedIn = await sessionRow(staff.id);
    // Taken after the sign-in, whose own writes are thus part of the snapshot; a difference later
    // can only come from the reads.
    const before = await databaseState(t.db);
    // The waits add up to 0, 10 and 59 minutes after the sign-in, all short of the hour.
    for (const wait of [0, 10 * 60_000, 49 * 60_000]) {
      t.advance(wait);
      expect((await t.get(READ, { token })).body.status).toBe(200);
    }
    expect(await databaseState(t.db), 'within the hour').toEqual(before);

    // Adds the one minute that is missing, so this read falls exactly one hour after the sign-in:
    // the boundary itself already counts as due for a write.
    t.advance(HOUR - 59 * 60_000);
    expect((await t.get(READ, { token })).body.status).toBe(200);
    const touched = await sessionRow(staff.id);
    expect(Date.parse(touched.last_used_at) - Date.parse(signedIn.last_used_at)).toBe(HOUR);
    // The expiry is counted from the new last use, which puts it 30 days and one hour after the
    // sign-in.
    expect(Date.parse(touched.expires_at) - Date.parse(touched.last_used_at)).toBe(30 * DAY);
  });

  it('ends a session 30 days after its last use, however long ago it began', async () => {
    const staff = await t.addStaff();
    const token = await t.signIn(staff);
    // The use on day 20 moves the expiry to day 50, so day 45 is still live and moves it to day
    // 75. The last step then lands one millisecond past day 75.
    t.advance(20 * DAY);
    expect((await t.get(READ, { token })).body.status, 'used after 20 days').toBe(200);
    t.advance(25 * DAY);
    expect((await t.get(READ, { token })).body.status, '45 days on, 25 after the last use').toBe(200);
    t.advance(30 * DAY + 1);
    const { http, body } = await t.get(READ, { token });
    expect([http, body.status, body.data], 'over 30 days after the last use').toEqual([401, 401, []]);
  });

  it('signs out one phone: the staff member’s other sessions stay live', async () => {
    const phone = await t.signIn(first);
    const tablet = await t.signIn(first);
    expect((await t.post('/nodeapp/signOutStaff', {}, { token: phone })).body).toEqual({ status: 200, data: [] });
    expect((await t.get(READ, { token: phone })).http).toBe(401);
    expect((await t.get(READ, { token: tablet })).body.status).toBe(200);
    // A revoked session cannot sign out again, unlike an expired one, which the next test lets
    // sign out once.
    expect((await t.post('/nodeapp/signOutStaff', {}, { token: phone })).http, 'twice').toBe(401);
  });

  it('ends a session past its expiry at sign-out, once; other requests with it stay refused', async () => {
    const staff = await t.addStaff();
    const token = await t.signIn(staff);
    t.advance(31 * DAY);
    expect((await t.get(READ, { token })).http, 'expired').toBe(401);
    // Sign-out accepts the expired token that the read above was refused with, and ends the
    // session for good, so the repeat below gets 401.
    expect((await t.post('/nodeapp/signOutStaff', {}, { token })).body, 'signed out when it is back').toEqual({ status: 200, data: [] });
    expect((await t.post('/nodeapp/signOutStaff', {}, { token })).http, 'twice').toBe(401);
    // As long as a real token, so its length alone does not give it away.
    expect((await t.post('/nodeapp/signOutStaff', {}, { token: 'x'.repeat(43) })).http, 'a made-up token').toBe(401);
    expect((await t.post('/nodeapp/signOutStaff', {})).http, 'no token').toBe(401);
  });

  it('knows a session opened through another server process on the same database, and refuses it within SESSION_CACHE_MS of its revocation there', async () => {
    const sibling = await t.sibling();
    const token = await sibling.signIn(second);
    // This read makes the first process remember the session as live, and its cache time runs from
    // here.
    expect((await t.get(READ, { token })).body.status).toBe(200);
    expect((await sibling.post('/nodeapp/signOutStaff', {}, { token })).body.status).toBe(200);
    expect((await sibling.get(READ, { token })).http, 'on the process that revoked it: at once').toBe(401);
    t.advance(t.settings.sessionCacheMs - 1);
    // This read does not prolong the belief: one millisecond later the session is refused, so the
    // time counts from the first lookup and not from the latest use.
    expect((await t.get(READ, { token })).body.status, 'believed on the other process until its cache time is out').toBe(200);
    t.advance(1);
    expect((await t.get(READ, { token })).http, 'refused there once it is out').toBe(401);
  });

  it('believes a session found live for SESSION_CACHE_MS, and with 0 asks the database every time', async () => {
    // The settings are strings because they stand in for environment variables. With 5000 the
    // remembered result still answers 200 after the revocation; with 0 the same request already
    // gets 401.
    for (const [cacheMs, afterRevocation] of [['5000', 200], ['0', 401]] as const) {
      const app = await t.sibling({ SESSION_CACHE_MS: cacheMs });
      const staff = await t.addStaff();
      const token = await app.signIn(staff);
      // Has to come before the row is changed, since it is what fills the cache. The clock is not
      // moved afterwards, so the full 5000 ms are still ahead.
      expect((await app.get(READ, { token })).body.status, `${cacheMs} ms: live`).toBe(200);
      // Revoked behind this process's back, as another process or the sessions tool does.
      await t.db.updateTable('sessions').set({ revoked: 1 }).where('staff_id', '=', staff.id).execute();
      expect((await app.get(READ, { token })).http, `${cacheMs} ms: right after the revocation`).toBe(afterRevocation);
    }
  });

  it('takes the token only as "Bearer <token>"', async () => {
    const token = await t.signIn(second);
    // The scheme is matched without regard to letter case, the token exactly: one character fewer
    // or more is refused.
    const cases: [string, string, number][] = [
      ['the scheme in other letters', `bearer ${token}`, 200],
      ['no scheme', token, 401],
      ['another scheme', `Basic ${token}`, 401],
      ['the token cut short', `Bearer ${token.slice(1)}`, 401],
      ['a character more', `Bearer ${token}A`, 401],
      ['two tokens', `Bearer ${token} ${token}`, 401],
      ['the token’s hash', `Bearer ${'0'.repeat(43)}`, 401],
    ];
    for (const [name, authorization, http] of cases) {
      // Injected directly because the header must go out exactly as written in the table, while
      // t.get is given a bare token.
      const response = await t.app.inject({ method: 'GET', url: READ, headers: { authorization } });
      expect(response.statusCode, name).toBe(http);
    }
  });

  it('answers CORS preflights for the token header, cached for two hours, and a refusal a browser can read', async () => {
    const origin = 'https://localhost';
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/nodeapp/getMobsachivalayamHousehold',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    // Compares the whole list in its order, so adding or moving an allowed header in the server
    // means changing this line too.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(['content-type', 'authorization', 'idempotency-key', 'ngsw-bypass']);
    expect(preflight.headers['access-control-max-age']).toBe('7200');
    // Without the allow-origin header on the 401 itself, a browser would hide the response from
    // the page, which could not tell a refusal from a network failure.
    const refused = await t.app.inject({ method: 'GET', url: READ, headers: { origin } });
    expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([401, origin]);
  });
});

// Every run of the program starts node and tsx afresh: seconds each on a busy machine.
describe('the sessions tool', { timeout: 120_000 }, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({}, { file: true });
  });
  afterAll(() => t.close());

  // Blocks until the tool has exited, so its database changes are complete before the next
  // request. The app under test runs in this process and cannot answer meanwhile.
  const tool = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/sessions/tool.ts'), ...args], {
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: t.settings.databaseUrl, LOG_LEVEL: 'silent' },
    });

  it('lists the live sessions per staff number and revokes all of one number’s', async () => {
    // The tool goes by the real clock.
    t.advance(Date.now() - t.now().getTime());
    const phone = await t.signIn(first);
    const tablet = await t.signIn(first);
    const theirs = await t.signIn(second);
    const gone = await t.signIn(second);
    await t.post('/nodeapp/signOutStaff', {}, { token: gone });

    const listed = tool('list');
    expect(listed.status, listed.stderr).toBe(0);
    const lines = listed.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^staff number +name +session +created +last used +expires$/);
    expect(lines.filter((line) => line.startsWith(first.staff_number))).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith(second.staff_number))).toHaveLength(1);
    // Two sessions of the first number and one of the second; the one signed out above is not
    // counted.
    expect(lines.at(-1)).toBe('3 live sessions of 2 staff numbers');
    // A token alone opens a session, so the listing must not show it.
    expect(listed.stdout).not.toContain(phone);

    const revoked = tool('revoke', first.staff_number);
    expect([revoked.status, revoked.stdout.trim()]).toEqual([0, `revoked 2 live sessions and 0 device credentials of ${first.staff_number} (${first.staff_name})`]);
    // No read with these tokens came before the revocation, so no remembered result of one can
    // answer 200 here, as it does in the cache tests above.
    for (const token of [phone, tablet]) expect((await t.get(READ, { token })).http).toBe(401);
    expect((await t.get(READ, { token: theirs })).body.status).toBe(200);
    // Given a number, the list and its totals cover that number only: the second number's session
    // is still live at this point.
    expect(tool('list', first.staff_number).stdout.trim()).toBe('0 live sessions of 0 staff numbers');
  });

  it('revokes the device credentials of the number with its sessions: its phone is then held to the ordinary limits', async () => {
    t.advance(Date.now() - t.now().getTime());
    const staff = await t.addStaff();
    const ask = (from: string, device?: string) =>
      t.post<unknown>('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '', attempt: '', ...(device === undefined ? {} : { device }) }, { from });
    const asked = (await ask('10.40.0.1')).body as { attempt?: string };
    const otp = t.sms.lastCodeFor(staff.staff_number);
    const { device } = (await t.post('/nodeapp/verifyMobStaffOtp', { ph_num: staff.staff_number, otp, attempt: asked.attempt }, { from: '10.40.0.1' })).body as { device?: string };
    // Uses up the second address without a credential, so that the next request can pass only
    // because of the credential.
    for (let index = 0; index < 5; index++) await ask('10.40.0.2');
    expect((await ask('10.40.0.2', device)).body.status, 'from an address at its limit, with the credential').toBe(200);

    const revoked = tool('revoke', staff.staff_number);
    expect([revoked.status, revoked.stdout.trim()]).toEqual([0, `revoked 1 live session and 1 device credential of ${staff.staff_number} (${staff.staff_name})`]);
    // Same address and same credential as the request that passed above; only the revocation lies
    // between them.
    expect((await ask('10.40.0.2', device)).body.status, 'the revoked credential').toBe(429);
  });

  // Exit status 2 stands for a command line that is incomplete, 1 for a complete command whose
  // number is not found.
  it.each([
    ['no command', [], 2],
    ['revoke without a number', ['revoke'], 2],
    ['an unknown number', ['revoke', '9999999999'], 1],
  ])('refuses %s', (name, args, status) => {
    expect(tool(...args).status, name).toBe(status);
  });
});
