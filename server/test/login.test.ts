/*
 * Drives the two sign-in requests: SIGN_IN posts a staff number and has a code sent, which the
 * tests read back from the app's `sms` object, and VERIFY trades number and code for a session
 * token. Each describe block starts an app with settings of its own, and its tests share that
 * app's rows, clock and request counts. That is why tests use new staff members or separate client
 * addresses, and why moving the clock forward affects the tests after it. Refusals arrive as HTTP
 * 200 with the real status in the body.
 */
import crypto, { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [first, second] = DEMO_STAFF as [typeof DEMO_STAFF[0], typeof DEMO_STAFF[0]];
const SIGN_IN = '/nodeapp//checkMobStaffData';
const VERIFY = '/nodeapp/verifyMobStaffOtp';

describe('sign-in code request', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ OTP_LIMIT_PER_ADDRESS: '8' });
  });
  afterAll(() => t.close());

  it('answers the staff record without the code, which the gateway delivered', async () => {
    const { http, body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: first.staff_number, password: '' });
    expect(http).toBe(200);
    expect(body.status).toBe(200);
    expect(body.data).toEqual([
      {
        id: first.id,
        staff_name: first.staff_name,
        staff_number: first.staff_number,
        mandal_id: first.mandal_id,
        mandal: first.mandal,
        village: first.village,
        sect_code: first.sect_code,
      },
    ]);
    const sent = t.sms.lastCodeFor(first.staff_number);
    expect(sent).toMatch(/^[0-9]{6}$/);
    // Searches the whole answer as text, so the code would be found under any key, not just in the
    // staff record.
    expect(JSON.stringify(body)).not.toContain(String(sent));

    const stored = await t.db.selectFrom('otp_codes').selectAll().where('staff_id', '=', first.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.code).toBe(sent);
    // Both times come from the stored row, so the difference is exact: 10 minutes, or 600,000 ms.
    expect(Date.parse(stored[0]?.expires_at ?? '') - Date.parse(stored[0]?.requested_at ?? '')).toBe(10 * 60_000);
  });

  it('retires the earlier code when a new one is requested, on the single-slash address too', async () => {
    const staff = await t.addStaff();
    expect((await t.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' })).body.status).toBe(200);
    const { body } = await t.post('/nodeapp/checkMobStaffData', { ph_num: staff.staff_number, password: '123456' });
    expect(body.status).toBe(200);
    const codes = await t.db.selectFrom('otp_codes').select(['code', 'used']).where('staff_id', '=', staff.id).orderBy('id').execute();
    // Rows come in id order, so `[1, 0]` means that the first request's code is marked used and
    // the second one's is still live.
    expect(codes.map((code) => code.used)).toEqual([1, 0]);
    expect(codes[1]?.code).toBe(t.sms.lastCodeFor(staff.staff_number));
  });

  it('refuses an unknown number with status 404 and records the attempt for the address limit', async () => {
    const { http, body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: '9999999999', password: '' }, { from: '10.0.0.9' });
    expect([http, body.status, body.data]).toEqual([200, 404, []]);
    const attempt = await t.db.selectFrom('otp_codes').selectAll().where('ph_num', '=', '9999999999').executeTakeFirst();
    // With no staff member and no code the row cannot sign anybody in; it is there to be counted
    // against the address.
    expect(attempt).toMatchObject({ staff_id: null, code: null, client_address: '10.0.0.9' });
  });

  // This table is built while tests are collected, before `beforeAll` runs, so its rows may use
  // DEMO_STAFF but not `t`.
  it.each([
    ['no password', { ph_num: first.staff_number }],
    ['nine digits', { ph_num: '900000000', password: '' }],
    ['letters', { ph_num: '90000000ab', password: '' }],
    ['a number instead of text', { ph_num: 9000000001, password: '' }],
    ['an extra key', { ph_num: first.staff_number, password: '', otp: '1' }],
    ['a long password', { ph_num: first.staff_number, password: '12345678901' }],
    ['an array', [first.staff_number]],
  ])('refuses %s with status 400 and writes nothing', async (name, body) => {
    // Taken inside the test, after earlier tests have written their rows, so the comparison covers
    // this one request.
    const before = await databaseState(t.db);
    const answer = await t.post('/nodeapp//checkMobStaffData', body, { from: '10.0.0.50' });
    expect([answer.http, answer.body.status, answer.body.data], name).toEqual([200, 400, []]);
    expect(await databaseState(t.db), name).toEqual(before);
  });
});

describe('sign-in rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are staggered so that each test can reach one without touching the others: 5 for
    // a number from one address (not set here), 7 for an address and 9 for a number. Changing one
    // value means recounting the loops below.
    t = await startTestApp({ OTP_LIMIT_PER_ADDRESS: '7', OTP_LIMIT_PER_NUMBER: '9', LOG_LEVEL: 'warn' });
  });
  afterAll(() => t.close());

  const ask = (ph_num: string, address: string) => t.post('/nodeapp//checkMobStaffData', { ph_num, password: '' }, { from: address });

  it('allows five codes per number and address in 15 minutes, then 429 without writing, then again after the window', async () => {
    // Five requests stay under both the address limit of 7 and the number limit of 9, so the
    // refusal of the sixth comes from the limit on the pair.
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await ask(second.staff_number, '10.1.0.1')).body.status, `request ${attempt}`).toBe(200);
    }
    const before = await databaseState(t.db);
    const refused = await ask(second.staff_number, '10.1.0.1');
    expect([refused.body.status, refused.body.data]).toEqual([429, []]);
    // A refused request leaves no row, so asking again while locked out does not lengthen the
    // wait.
    expect(await databaseState(t.db)).toEqual(before);

    // One millisecond past the window of 900,000 ms, so that the five earlier requests no longer
    // count.
    t.advance(15 * 60_000 + 1);
    expect((await ask(second.staff_number, '10.1.0.1')).body.status).toBe(200);
  });

  it('does not lock the owner of a number out when someone elsewhere asks its codes', async () => {
    const owner = await t.addStaff();
    const statuses = [];
    // Five requests are granted and the sixth is refused unrecorded. The number then stands at 5
    // of its 9, which leaves room for the owner's own request from another address.
    for (let attempt = 1; attempt <= 6; attempt++) statuses.push((await ask(owner.staff_number, '10.6.6.6')).body.status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const own = await ask(owner.staff_number, '10.1.1.1');
    // Recorded before the assertion, so the figure is kept even when the expectation below fails.
    recordFigure({ check: 'security', subject: 'owner signs in after 6 code requests from elsewhere', status: own.body.status });
    expect(own.body.status).toBe(200);
  });

  it('holds a number to a higher ceiling across addresses, and logs a warning when it is reached', async () => {
    const target = await t.addStaff();
    const statuses = [];
    // Each request has an address of its own, so the counts per pair and per address stay at 1.
    // Nine requests fill the number's limit and the tenth is refused.
    for (let attempt = 1; attempt <= 10; attempt++) statuses.push((await ask(target.staff_number, `10.8.0.${attempt}`)).body.status);
    expect(statuses).toEqual([...Array(9).fill(200), 429]);
    // Every log entry must be a JSON record for this to parse. Level 40 marks the warning, and
    // `find` takes the first one.
    const warning = t.log.map((line) => JSON.parse(line) as { level: number; msg: string; staff_id?: number }).find((line) => line.level === 40);
    expect(warning).toMatchObject({ msg: expect.stringMatching(/ceiling/), staff_id: target.id });
    // The number itself stays out of the log.
    expect(t.log.join('')).not.toContain(target.staff_number);
  });

  it('limits one client address across numbers, unknown numbers included', async () => {
    const address = '10.2.0.1';
    // Seven requests fill the address limit while no number appears more than twice, which keeps
    // the pair limit of 5 out of play. The three unknown numbers answer 404 yet use up the
    // allowance like the rest.
    const numbers = ['9000000003', '9000000004', '9111111111', '9222222222', '9000000003', '9333333333', '9000000004'];
    const statuses = [];
    for (const ph_num of numbers) statuses.push((await ask(ph_num, address)).body.status);
    expect(statuses).toEqual([200, 200, 404, 404, 200, 404, 200]);
    // The eighth request from this address, but only the third for this number from it, so the
    // address limit is what refuses. The next line shows that the number is still served
    // elsewhere.
    expect((await ask('9000000003', address)).body.status).toBe(429);
    expect((await ask('9000000003', '10.2.0.2')).body.status).toBe(200);
  });
});

describe('sign-in code delivery failure', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    // Replaced on the running app's own `sms` object after the start, so every later send in this
    // block fails.
    t.sms.sendCode = async () => {
      throw new Error('gateway down');
    };
  });
  afterAll(() => t.close());

  it('answers 502 and leaves no live code behind', async () => {
    const { body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: first.staff_number, password: '' });
    expect([body.status, body.data]).toEqual([502, []]);
    const codes = await t.db.selectFrom('otp_codes').select('used').where('staff_id', '=', first.id).execute();
    // The row stays but is marked used, so a code that was stored before the send failed cannot be
    // entered afterwards.
    expect(codes).toEqual([{ used: 1 }]);
  });
});

describe('code check', () => {
  let t: TestApp;
  // Counts the calls of `codeFor` across the whole block; each call turns the count into a new
  // client address.
  let requests = 0;
  beforeAll(async () => {
    // Twelve checks per address is the budget that the tests below are counted against.
    t = await startTestApp({ OTP_VERIFY_LIMIT_PER_ADDRESS: '12', OTP_TTL_MINUTES: '10' });
  });
  afterAll(() => t.close());
  afterEach(() => {
    // Takes the spy off `crypto.timingSafeEqual` again, even when the test that set it fails.
    vi.restoreAllMocks();
  });

  /** A fresh code for the number, from an address of its own, as the phone asks for one. */
  const codeFor = async (ph_num: string) => {
    // Raised before the request, so the first address is 10.6.0.1. No address asks twice, which
    // keeps the pair and address limits out of the way; the limit per number still applies.
    requests += 1;
    expect((await t.post(SIGN_IN, { ph_num, password: '' }, { from: `10.6.0.${requests}` })).body.status).toBe(200);
    return t.sms.lastCodeFor(ph_num) as string;
  };
  const verify = (ph_num: string, otp: string, from = '10.7.0.1') => t.post(VERIFY, { ph_num, otp }, { from });
  // Gives a well-formed code that surely differs from the real one: 000000 becomes 111111, and any
  // other code becomes 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('signs in with the code sent: the staff record without the code, and a token kept only as its SHA-256', async () => {
    const staff = await t.addStaff();
    const code = await codeFor(staff.staff_number);
    const { http, body } = await verify(staff.staff_number, code);
    expect([http, body.status]).toEqual([200, 200]);
    expect(body.data).toEqual([
      { id: staff.id, staff_name: staff.staff_name, staff_number: staff.staff_number, mandal_id: staff.mandal_id, mandal: staff.mandal, village: staff.village, sect_code: staff.sect_code },
    ]);
    const token = (body as { token?: string }).token ?? '';
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const sessions = await t.db.selectFrom('sessions').selectAll().where('staff_id', '=', staff.id).execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Reads all sessions and all their columns, so the plain token would be noticed in any field
    // of any row.
    expect(JSON.stringify(await t.db.selectFrom('sessions').selectAll().execute())).not.toContain(token);
    // A session lasts 30 days from its creation, reckoned from the stored times and not from the
    // test's clock.
    expect(Date.parse(sessions[0]?.expires_at ?? '') - Date.parse(sessions[0]?.created_at ?? '')).toBe(30 * 24 * 60 * 60_000);
    expect((await t.db.selectFrom('otp_codes').select('used').where('staff_id', '=', staff.id).executeTakeFirstOrThrow()).used).toBe(1);
    // Shows that the token opens a request that needs a session, beyond merely having the right
    // form.
    expect((await t.get('/nodeapp/getsurveyTypesData', { token })).body.status).toBe(200);
  });

  it('answers a used, wrong, retired or expired code and an unknown number alike: HTTP 200, status 401, no data, no session', async () => {
    const staff = await t.addStaff();
    const other = await t.addStaff();
    const used = await codeFor(staff.staff_number);
    expect((await verify(staff.staff_number, used)).body.status).toBe(200);
    // The next request retires this code. Codes may repeat by chance, so a case whose code happens
    // to equal `live` falls back to a wrong one.
    const retired = await codeFor(staff.staff_number);
    const live = await codeFor(staff.staff_number);
    const othersCode = await codeFor(other.staff_number);
    // Each case is a function, so its code is made when its turn comes. The expired case has to
    // stay last: it asks a new code for `other` and moves the shared clock, after which `live`
    // would have expired too.
    const cases: [string, () => Promise<[string, string]>][] = [
      ['a code used already', async () => [staff.staff_number, used]],
      ['a code a newer one retired', async () => [staff.staff_number, retired === live ? wrongFor(live) : retired]],
      ['a wrong code', async () => [staff.staff_number, wrongFor(live)]],
      ['an empty code', async () => [staff.staff_number, '']],
      ['the code with a blank before it', async () => [staff.staff_number, ` ${live.slice(1)}`]],
      ['another number’s code', async () => [staff.staff_number, othersCode === live ? wrongFor(live) : othersCode]],
      ['an unknown number', async () => ['9999999999', live]],
      [
        'an expired code',
        async () => {
          const code = await codeFor(other.staff_number);
          // One millisecond beyond the ten minutes set by OTP_TTL_MINUTES.
          t.advance(10 * 60_000 + 1);
          return [other.staff_number, code];
        },
      ],
    ];
    // Taken after the one successful sign-in above. Just the sessions are compared, because failed
    // checks do write elsewhere, such as the count of tries on a code.
    const sessionsBefore = (await databaseState(t.db))['sessions'];
    for (const [name, make] of cases) {
      const [number, code] = await make();
      const { http, body } = await verify(number, code);
      // Every case must give the same four values, so the answer does not tell a caller which part
      // was wrong.
      expect([http, body.status, body.data, 'token' in body], name).toEqual([200, 401, [], false]);
    }
    expect((await databaseState(t.db))['sessions']).toEqual(sessionsBefore);
  });

  it('spends a code after five wrong tries: the right one then fails too', async () => {
    const staff = await t.addStaff();
    const code = await codeFor(staff.staff_number);
    // Stops one short of the limit, so that the state just before the code is spent can be read.
    // The address is this test's own and serves seven checks in all, under the limit of 12.
    for (let attempt = 1; attempt <= 4; attempt++) expect((await verify(staff.staff_number, wrongFor(code), '10.8.0.1')).body.status).toBe(401);
    // A function, because the row is read again after each step. It expects a single code for this
    // staff member, so it must run before a new one is asked for.
    const tries = () => t.db.selectFrom('otp_codes').select(['tries', 'used']).where('staff_id', '=', staff.id).executeTakeFirstOrThrow();
    expect(await tries()).toEqual({ tries: 4, used: 0 });
    expect((await verify(staff.staff_number, wrongFor(code), '10.8.0.1')).body.status).toBe(401);
    // The fifth wrong try is counted and spends the code in the same request, so there is no sixth
    // chance.
    expect(await tries()).toEqual({ tries: 5, used: 1 });
    expect((await verify(staff.staff_number, code, '10.8.0.1')).body.status).toBe(401);
    // A new code starts afresh.
    expect((await verify(staff.staff_number, await codeFor(staff.staff_number), '10.8.0.1')).body.status).toBe(200);
  });

  it('limits code checks per client address, right or wrong ones: 429 beyond, not recorded, then again after the window', async () => {
    const staff = await t.addStaff();
    const code = await codeFor(staff.staff_number);
    const address = '10.9.9.9';
    // An unknown number fills the address's budget, so the code requested above keeps all its
    // tries for the checks that follow.
    for (let attempt = 1; attempt <= 12; attempt++) {
      expect((await verify('9999999999', '123456', address)).body.status, `check ${attempt}`).toBe(401);
    }
    const before = await databaseState(t.db);
    // The right code on the thirteenth check: the limit comes before the code is looked at, and
    // nothing is spent.
    const refused = await verify(staff.staff_number, code, address);
    expect([refused.http, refused.body.status, refused.body.data]).toEqual([200, 429, []]);
    expect(await databaseState(t.db)).toEqual(before);
    // Works from another address because the refused check left the code live. It must come before
    // the clock moves, since the code lives 10 minutes and the window lasts 15.
    expect((await verify(staff.staff_number, code, '10.9.9.10')).body.status).toBe(200);
    t.advance(15 * 60_000 + 1);
    expect((await verify('9999999999', '123456', address)).body.status).toBe(401);
  });

  it('compares the code through crypto.timingSafeEqual, on buffers of equal length', async () => {
    const staff = await t.addStaff();
    const code = await codeFor(staff.staff_number);
    // The spy replaces the property on the default export's object, so it sees calls made as
    // `crypto.timingSafeEqual(...)`. A named import in the server would keep the original function
    // and this test would fail.
    const compare = vi.spyOn(crypto, 'timingSafeEqual');
    // The single digit matters most: `timingSafeEqual` throws on buffers of unequal length, so a
    // short code has to be brought to equal length first. The right code comes last because it
    // spends the stored one.
    for (const typed of ['1', wrongFor(code), code]) {
      // Forgets the calls of the previous round, so each typed code must cause a comparison of its
      // own.
      compare.mockClear();
      await verify(staff.staff_number, typed, '10.10.0.1');
      expect(compare, typed).toHaveBeenCalled();
      for (const [a, b] of compare.mock.calls as [Buffer, Buffer][]) expect([Buffer.isBuffer(a), a.length], typed).toEqual([true, b.length]);
    }
  });

  it.each([
    ['letters', { ph_num: first.staff_number, otp: 'abcdef' }],
    ['seven characters', { ph_num: first.staff_number, otp: '1234567' }],
    ['the code as a number', { ph_num: first.staff_number, otp: 123456 }],
    ['no code', { ph_num: first.staff_number }],
    ['a bad number', { ph_num: '12', otp: '123456' }],
    ['an extra key', { ph_num: first.staff_number, otp: '123456', password: '' }],
  ])('refuses %s with status 400 and writes nothing', async (name, body) => {
    const before = await databaseState(t.db);
    // The six cases share this address and stay within its 12 checks, so a 429 cannot hide the
    // 400.
    const answer = await t.post(VERIFY, body, { from: '10.11.0.1' });
    expect([answer.http, answer.body.status, answer.body.data], name).toEqual([200, 400, []]);
    expect(await databaseState(t.db), name).toEqual(before);
  });
});

describe('the review pair', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The pair is set in the environment, for the second demo staff member; the first has no such
    // code.
    t = await startTestApp({ REVIEW_NUMBER: second.staff_number, REVIEW_CODE: '246810' });
  });
  afterAll(() => t.close());

  const ask = (ph_num: string) => t.post(SIGN_IN, { ph_num, password: '' });
  const verify = (ph_num: string, otp: string) => t.post(VERIFY, { ph_num, otp });

  it('signs the review number in with the review code, once a code was asked for', async () => {
    // The fixed code stands in for a requested one and does not work alone: with no live code on
    // the number it is refused.
    expect((await verify(second.staff_number, '246810')).body.status, 'before a code was asked for').toBe(401);
    await ask(second.staff_number);
    const { body } = await verify(second.staff_number, '246810');
    expect(body.status).toBe(200);
    expect((body as { token?: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signing in with the fixed code spent the code that had been sent, so another request is
    // needed before it works again.
    expect((await verify(second.staff_number, '246810')).body.status, 'the code it stood for is spent').toBe(401);
  });

  it('still takes the code sent to the review number, and takes the review code for no other number', async () => {
    await ask(second.staff_number);
    expect((await verify(second.staff_number, t.sms.lastCodeFor(second.staff_number) as string)).body.status).toBe(200);
    // Gives the other number a live code, so the 401 below is due to the number and not to a
    // missing request.
    await ask(first.staff_number);
    expect((await verify(first.staff_number, '246810')).body.status).toBe(401);
  });
});
