/*
 * Exercises the one-time-code sign-in: asking for a code, checking it, and the limits on both. A
 * request naming an attempt, even an empty one, gets an attempt id back, and its code can be
 * checked only with that id; a successful check then yields a session token and a device
 * credential. Limits apply per number and per credential, and a credential has a share of its own.
 * Tests in the first suite share one app, clock and outbox, so each adds its own staff and uses
 * its own address range to keep counts apart. The last suite needs no server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStaff } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { loadSettings } from '../src/settings.ts';
import { type TestApp, startTestApp } from './harness.ts';

const SIGN_IN = '/nodeapp//checkMobStaffData';
const VERIFY = '/nodeapp/verifyMobStaffOtp';
const HOUR = 60 * 60_000;
/**
 * Matches the form in which the database keeps attempt ids and credentials, so rows can be
 * compared with what the client received.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Gives a code that is certain to differ from the one passed in: 000000, or 111111 when the code
 * is 000000 itself.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * One answer to a code request. A field is undefined when the server sent no attempt id or no text
 * message went out, which is what refusals look like here.
 */
interface Asked {
  status: number;
  attempt: string | undefined;
  code: string | undefined;
}

interface Checked {
  status: number;
  token: string | undefined;
  device: string | undefined;
}

describe('sign-in attempts', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Warnings have to reach t.log, because the guess budget test reads them there.
    t = await startTestApp({ LOG_LEVEL: 'warn' });
  });
  afterAll(() => t.close());

  /** A code request; `attempt` as the app of this protocol sends it ("" when it holds none), undefined as the original app. */
  const ask = async (staff: DemoStaff, from: string, attempt?: string, device?: string): Promise<Asked> => {
    // The outbox is measured first because lastCodeFor would otherwise return an older code after
    // a refused request. This works only while requests are awaited one by one, as every test here
    // does.
    const sentBefore = t.sms.outbox.length;
    const { body } = await t.post(
      SIGN_IN,
      { ph_num: staff.staff_number, password: '', ...(attempt === undefined ? {} : { attempt }), ...(device === undefined ? {} : { device }) },
      { from },
    );
    const code = t.sms.outbox.length > sentBefore ? t.sms.lastCodeFor(staff.staff_number) : undefined;
    return { status: body.status, attempt: (body as { attempt?: string }).attempt, code };
  };
  const check = async (staff: DemoStaff, otp: string, from: string, attempt?: string): Promise<Checked> => {
    // Leaves the attempt key out when undefined, since a missing attempt and an empty one mean
    // different things to the server: the empty one is refused with 400 in a check.
    const { body } = await t.post(VERIFY, { ph_num: staff.staff_number, otp, ...(attempt === undefined ? {} : { attempt }) }, { from });
    const { token, device } = body as { token?: string; device?: string };
    return { status: body.status, token, device };
  };
  /** Signs a phone in with an attempt; answers its device credential. */
  const signInPhone = async (staff: DemoStaff, from: string, device?: string): Promise<string> => {
    // Always names an empty attempt, because only a check with an attempt id answers a device
    // credential. A device passed in is sent with the code request, not with the check.
    const asked = await ask(staff, from, '', device);
    const checked = await check(staff, asked.code as string, from, asked.attempt);
    expect(checked.status, 'the phone signs in').toBe(200);
    return checked.device as string;
  };
  // Parses every log line written so far in the suite, so callers must filter by staff id.
  const warnings = () => t.log.map((line) => JSON.parse(line) as { level: number; msg: string; staff_id?: number; wrong_checks?: number; addresses?: number });

  it('answers an attempt id, not the code, and the check with it opens a session and issues a device credential', async () => {
    const staff = await t.addStaff();
    const asked = await ask(staff, '10.20.0.1', '');
    expect(asked.status).toBe(200);
    expect(asked.attempt).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(asked.attempt).not.toContain(asked.code as string);
    const row = await t.db.selectFrom('otp_codes').select(['attempt_hash', 'device_id']).where('staff_id', '=', staff.id).executeTakeFirstOrThrow();
    // Only the hash of the attempt id is stored, and device_id is null because the request carried
    // no credential.
    expect(row).toEqual({ attempt_hash: sha256(asked.attempt as string), device_id: null });

    const checked = await check(staff, asked.code as string, '10.20.0.1', asked.attempt);
    expect(checked.status).toBe(200);
    expect(checked.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(checked.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const devices = await t.db.selectFrom('device_credentials').select(['credential_hash', 'revoked']).where('staff_id', '=', staff.id).execute();
    expect(devices).toEqual([{ credential_hash: sha256(checked.device as string), revoked: 0 }]);
    // A right code works once: the same code with the same attempt id is refused afterwards.
    expect((await check(staff, asked.code as string, '10.20.0.1', asked.attempt)).status, 'the attempt is spent').toBe(401);
  });

  it('signs in the original way, without an attempt id and without a device credential', async () => {
    const staff = await t.addStaff();
    const asked = await ask(staff, '10.21.0.1');
    expect([asked.status, asked.attempt]).toEqual([200, undefined]);
    const checked = await check(staff, asked.code as string, '10.21.0.1');
    expect([checked.status, typeof checked.token, checked.device]).toEqual([200, 'string', undefined]);
  });

  it('compares a code only with the checks of its own kind: an attempt’s code never without its id, nor with another number’s', async () => {
    const staff = await t.addStaff();
    const other = await t.addStaff();
    const mine = await ask(staff, '10.22.0.1', '');
    const theirs = await ask(other, '10.22.0.2', '');
    const cases: [string, DemoStaff, string | undefined][] = [
      ['the code without the attempt id', staff, undefined],
      ['the code with a made-up attempt id', staff, 'A'.repeat(22)],
      ['the code with another number’s attempt id', staff, theirs.attempt],
    ];
    // The code itself is right in all three cases; what is wrong is the attempt it is presented
    // with.
    for (const [name, number, attempt] of cases) expect((await check(number, mine.code as string, '10.22.0.9', attempt)).status, name).toBe(401);
    // A check that finds no code to compare leaves no row, so made-up ids do not use up the
    // number's daily budget.
    expect(await t.db.selectFrom('otp_wrong_checks').select('id').where('staff_id', 'in', [staff.id, other.id]).execute(), 'no code was guessed at').toEqual([]);
    expect((await check(staff, mine.code as string, '10.22.0.1', mine.attempt)).status).toBe(200);
  });

  it('leaves the owner’s code usable after five wrong checks and new code requests from elsewhere', async () => {
    const owner = await t.addStaff();
    // This attempt must stay untouched by all that follows, and being the first row by id it is
    // codes[0] further down.
    const own = await ask(owner, '10.23.0.1', '');
    // Someone else asks codes of the owner's number, in both protocols, and tries wrong ones on everything they can name.
    const theirs = await ask(owner, '10.23.1.1', '');
    await ask(owner, '10.23.1.2');
    for (let attempt = 1; attempt <= 5; attempt++) {
      const from = `10.23.1.${attempt}`;
      // Without an id the guess is compared with the code asked for just above without one. These
      // five comparisons stay under the six a number allows to others.
      expect((await check(owner, wrongFor(own.code as string), from)).status, `unbound guess ${attempt}`).toBe(401);
      expect((await check(owner, wrongFor(own.code as string), from, 'B'.repeat(22))).status, `made-up attempt ${attempt}`).toBe(401);
    }
    expect((await ask(owner, '10.23.1.3', theirs.attempt)).status, 'replacing their own attempt').toBe(200);
    const codes = await t.db.selectFrom('otp_codes').select(['attempt_hash', 'used', 'tries']).where('staff_id', '=', owner.id).orderBy('id').execute();
    // Zero tries shows that no guess was counted against the owner's attempt, although all of them
    // named the owner's number.
    expect(codes[0], 'the owner’s attempt').toEqual({ attempt_hash: sha256(own.attempt as string), used: 0, tries: 0 });

    const checked = await check(owner, own.code as string, '10.23.0.1', own.attempt);
    recordFigure({ check: 'security', subject: 'owner’s code after wrong checks and code requests from elsewhere', status: checked.status });
    expect(checked.status).toBe(200);
  });

  it('retires the attempt a phone names when it asks again, and only that one', async () => {
    const staff = await t.addStaff();
    const first = await ask(staff, '10.24.0.1', '');
    const other = await ask(staff, '10.24.0.2', '');
    // Naming the first attempt replaces it, while the second phone's attempt, which is not named,
    // lives on.
    const again = await ask(staff, '10.24.0.1', first.attempt);
    expect(again.attempt).not.toBe(first.attempt);
    expect((await check(staff, first.code as string, '10.24.0.1', first.attempt)).status, 'the replaced attempt').toBe(401);
    expect((await check(staff, other.code as string, '10.24.0.2', other.attempt)).status, 'another phone’s attempt').toBe(200);
    expect((await check(staff, again.code as string, '10.24.0.1', again.attempt)).status, 'the new attempt').toBe(200);
  });

  it('keeps code requests for a phone with a device credential when 20 from elsewhere reached the number’s ceiling', async () => {
    const owner = await t.addStaff();
    const device = await signInPhone(owner, '10.25.0.1');
    // Moves past the 15-minute window, so the sign-in's own code request no longer counts and
    // exactly 20 requests fit.
    t.advance(15 * 60_000 + 1);
    const flood: number[] = [];
    // The remainder spreads 20 requests over four addresses, five each, so it is the number's
    // ceiling that is reached.
    for (let index = 0; index < 20; index++) flood.push((await ask(owner, `10.25.1.${index % 4}`, '')).status);
    expect(flood).toEqual(Array(20).fill(200));
    // A fresh address, so this refusal comes from the number's ceiling and not from an address
    // limit.
    expect((await ask(owner, '10.25.2.1', '')).status, 'a phone without a credential').toBe(429);
    expect((await ask(owner, '10.25.2.1', '', 'C'.repeat(43))).status, 'a made-up credential').toBe(429);

    const own = await ask(owner, '10.25.2.1', '', device);
    recordFigure({ check: 'security', subject: 'owner’s phone with a device credential after 20 code requests from 4 addresses', status: own.status });
    expect(own.status).toBe(200);
    const checked = await check(owner, own.code as string, '10.25.2.1', own.attempt);
    expect(checked.status).toBe(200);
    // A sign-in replaces the credential it was asked with.
    expect(checked.device).not.toBe(device);
    // The old credential now counts as none, and the number is still at its ceiling; the clock has
    // not moved.
    expect((await ask(owner, '10.25.2.2', '', device)).status, 'the replaced credential').toBe(429);
    expect((await ask(owner, '10.25.2.2', '', checked.device)).status, 'the new credential').toBe(200);
  });

  it('holds a phone’s credential to its own budget: five codes in the window from any address, then 429, then again', async () => {
    const owner = await t.addStaff();
    const other = await t.addStaff();
    const device = await signInPhone(owner, '10.26.0.1');
    const statuses: number[] = [];
    // A new address each time, so the sixth refusal can only come from the credential's budget.
    // The sign-in above was asked without a credential and is not part of the five.
    for (let index = 0; index < 6; index++) statuses.push((await ask(owner, `10.26.1.${index}`, '', device)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The credential's budget is already spent, so a 200 shows that it was ignored for a number it
    // does not belong to.
    expect((await ask(other, '10.26.1.9', '', device)).status, 'another number with this phone’s credential counts as no credential').toBe(200);
    // Others' requests are not counted against it, nor it against theirs.
    expect((await ask(owner, '10.26.2.1', '')).status).toBe(200);
    t.advance(15 * 60_000 + 1);
    expect((await ask(owner, '10.26.1.0', '', device)).status).toBe(200);
  });

  it('compares at most 10 wrong codes per number in any 24 hours, 4 of them kept for its signed-in phones, and logs it', async () => {
    const owner = await t.addStaff();
    const device = await signInPhone(owner, '10.27.0.1');
    // Asked with the credential, which ties this attempt to the phone's share of the budget.
    const own = await ask(owner, '10.27.0.1', '', device);
    const compared = { others: 0, devices: 0 };

    // Guesses from everywhere: on attempts of their own, and on codes asked for the original way.
    let round = 0;
    const guess = async () => {
      round += 1;
      const from = `10.27.${round}.1`;
      // Even rounds use an attempt, odd rounds do without, so both kinds of code draw on the same
      // budget. Each round has an address of its own.
      const theirs = round % 2 === 0 ? await ask(owner, from, '') : await ask(owner, from);
      // Once the share is used up the code request itself is refused, so there is no code to guess
      // at and nothing is counted.
      if (theirs.status !== 200) return theirs.status;
      const checked = await check(owner, wrongFor(theirs.code as string), from, theirs.attempt);
      if (checked.status === 401) compared.others += 1;
      return checked.status;
    };
    const statuses: number[] = [];
    for (let index = 0; index < 8; index++) statuses.push(await guess());
    // Ten a day less the four kept for signed-in phones leaves six for everyone else; the seventh
    // and eighth rounds are stopped at the code request.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    expect(compared.others).toBe(6);
    const refusedCheck = await t.post(VERIFY, { ph_num: owner.staff_number, otp: '123456' }, { from: '10.27.99.1' });
    expect(refusedCheck.body.status, 'a check is refused before any comparison').toBe(429);
    expect(refusedCheck.body.message).toBe('too many wrong codes for this number today');

    // The owner's phone keeps its share: four wrong codes of its own, and then a right one.
    for (let index = 0; index < 4; index++) {
      const checked = await check(owner, wrongFor(own.code as string), '10.27.0.1', own.attempt);
      if (checked.status === 401) compared.devices += 1;
    }
    expect(compared.devices).toBe(4);
    // Even the right code is refused here: six guesses by others and four by the phone make ten,
    // and the refusal comes before any comparison.
    expect((await check(owner, own.code as string, '10.27.0.1', own.attempt)).status, 'the day’s ten are used').toBe(429);
    recordFigure({ check: 'security', subject: 'wrong codes compared per number in 24 hours (others, its phones)', ...compared });

    const logged = warnings().filter((line) => line.level === 40 && line.staff_id === owner.id && /wrong sign-in codes/.test(line.msg));
    // One warning when the others' share is used up and one at the day's total. The seventh
    // address is the phone's, from which its four wrong codes came.
    expect(logged.map((line) => [line.wrong_checks, line.addresses])).toEqual([
      [6, 6],
      [10, 7],
    ]);
    // The log names the staff member by id only, so the number itself must not turn up in any
    // line.
    expect(t.log.join('')).not.toContain(owner.staff_number);

    // The wrong checks were all made at one moment of the test clock, so this is one millisecond
    // before they leave the 24 hours; the next step of two passes that point by one.
    t.advance(24 * HOUR - 1);
    expect((await guess()) === 429, 'still inside the 24 hours').toBe(true);
    t.advance(2);
    const afresh = await ask(owner, '10.27.0.1', '', device);
    expect((await check(owner, afresh.code as string, '10.27.0.1', afresh.attempt)).status, 'a day later').toBe(200);
  });

  it('holds the budget under parallel checks from many addresses', async () => {
    const owner = await t.addStaff();
    const attempts = [];
    for (let index = 0; index < 4; index++) attempts.push(await ask(owner, `10.28.${index}.1`, ''));
    // Each call starts its request at once, so all 20 checks are under way before the first result
    // is awaited. Five on each of four attempts, every one from its own address.
    const checks = attempts.flatMap((attempt, index) =>
      Array.from({ length: 5 }, (_, k) => check(owner, wrongFor(attempt.code as string), `10.28.${index}.${k + 2}`, attempt.attempt)),
    );
    const statuses = (await Promise.all(checks)).map((checked) => checked.status);
    // Counting and recording must not come apart: if parallel checks could all read the same count
    // before any was recorded, more than six would be compared.
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(14);
    expect(await t.db.selectFrom('otp_wrong_checks').select('id').where('staff_id', '=', owner.id).execute()).toHaveLength(6);
  });

  it('sends no code to a number whose day of wrong codes is used up, but to its signed-in phone', async () => {
    const owner = await t.addStaff();
    const device = await signInPhone(owner, '10.29.0.1');
    const theirs = [await ask(owner, '10.29.1.1', ''), await ask(owner, '10.29.1.2', '')];
    // Alternates between the two attempts, three wrong codes each, which uses up the six open to
    // others.
    for (let index = 0; index < 6; index++) {
      const attempt = theirs[index % 2] as Asked;
      await check(owner, wrongFor(attempt.code as string), '10.29.1.3', attempt.attempt);
    }
    const sent = t.sms.outbox.length;
    const before = await databaseState(t.db);
    expect((await ask(owner, '10.29.2.1', '')).status).toBe(429);
    expect((await ask(owner, '10.29.2.1')).status).toBe(429);
    expect(t.sms.outbox.length, 'no text message').toBe(sent);
    // A refused request writes nothing at all, so repeated requests cannot grow the database.
    expect(await databaseState(t.db)).toEqual(before);
    expect((await ask(owner, '10.29.2.1', '', device)).status).toBe(200);
  });

  // Both forms are strict: a credential has 43 characters, so 44 is refused, and an empty attempt
  // is allowed when asking for a code but not when checking one.
  it.each([
    ['an attempt id of another form', { attempt: 'short' }, SIGN_IN],
    ['a device credential of another form', { attempt: '', device: 'x'.repeat(44) }, SIGN_IN],
    ['an empty attempt id in a check', { otp: '123456', attempt: '' }, VERIFY],
    ['an attempt id as a number', { otp: '123456', attempt: 5 }, VERIFY],
  ])('refuses %s with status 400 and writes nothing', async (name, extra, url) => {
    const staff = await t.addStaff();
    const before = await databaseState(t.db);
    const body = url === SIGN_IN ? { ph_num: staff.staff_number, password: '', ...extra } : { ph_num: staff.staff_number, ...extra };
    const answer = await t.post(url, body, { from: '10.30.0.1' });
    // The refusal travels in the body: the HTTP status stays 200 while body.status is 400.
    expect([answer.http, answer.body.status], name).toEqual([200, 400]);
    expect(await databaseState(t.db), name).toEqual(before);
  });
});

describe('sign-in attempts on a legacy server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ SIGN_IN_MODE: 'legacy' });
  });
  afterAll(() => t.close());

  it('lists no sign-in-attempt feature and answers a request with an attempt as the original protocol', async () => {
    const version = (await t.get('/nodeapp/getappversiondata')).body as unknown as { features: string[] };
    expect(version.features).not.toContain('sign-in-attempt:1');
    const staff = await t.addStaff();
    const { body } = await t.post(SIGN_IN, { ph_num: staff.staff_number, password: '', attempt: '' });
    expect(body.status).toBe(200);
    // Tests for the key itself, since reading the property would not tell a missing key from an
    // undefined value.
    expect('attempt' in body).toBe(false);
    // In this mode the response carries the code itself, the same one that went out by text
    // message.
    expect(body.data[0]?.['otp']).toBe(t.sms.lastCodeFor(staff.staff_number));
  });
});

describe('the guess budget settings', () => {
  // Ten guesses at a six-digit code are 10 in 1,000,000, the 1 in 100,000 of the message. A device
  // share of 4 out of 4 would leave none for phones without a credential, so it must be strictly
  // smaller.
  it.each([
    ['more than 10 wrong codes a day', { OTP_WRONG_CHECKS_PER_NUMBER: '11' }, /OTP_WRONG_CHECKS_PER_NUMBER: at most 10.*1 in 100,000/],
    ['a device share as large as the day', { OTP_WRONG_CHECKS_PER_NUMBER: '4', OTP_WRONG_CHECKS_FOR_DEVICES: '4' }, /OTP_WRONG_CHECKS_FOR_DEVICES must be below/],
  ])('refuse %s', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('take a tighter day', () => {
    // A day of 5 with 2 kept for devices is valid and leaves 3 for everyone else.
    expect(loadSettings({ OTP_WRONG_CHECKS_PER_NUMBER: '5', OTP_WRONG_CHECKS_FOR_DEVICES: '2' })).toMatchObject({ otpWrongChecksPerNumber: 5, otpWrongChecksForDevices: 2 });
  });
});
