import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [first, second] = DEMO_STAFF as [typeof DEMO_STAFF[0], typeof DEMO_STAFF[0]];

describe('sign-in code request', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ OTP_LIMIT_PER_ADDRESS: '8' });
  });
  afterAll(() => t.close());

  it('answers the staff record with a fresh code that the gateway delivered', async () => {
    const { http, body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: first.staff_number, password: '' });
    expect(http).toBe(200);
    expect(body.status).toBe(200);
    const record = body.data[0];
    expect(record).toEqual({
      id: first.id,
      staff_name: first.staff_name,
      staff_number: first.staff_number,
      otp: expect.stringMatching(/^[0-9]{6}$/),
      mandal_id: first.mandal_id,
      mandal: first.mandal,
      village: first.village,
      sect_code: first.sect_code,
    });
    expect(t.sms.lastCodeFor(first.staff_number)).toBe(record?.['otp']);

    const stored = await t.db.selectFrom('otp_codes').selectAll().where('staff_id', '=', first.id).execute();
    expect(stored).toHaveLength(1);
    expect(Date.parse(stored[0]?.expires_at ?? '') - Date.parse(stored[0]?.requested_at ?? '')).toBe(10 * 60_000);
  });

  it('retires the earlier code when a new one is requested, on the single-slash address too', async () => {
    const staff = await t.addStaff();
    expect((await t.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' })).body.status).toBe(200);
    const { body } = await t.post('/nodeapp/checkMobStaffData', { ph_num: staff.staff_number, password: '123456' });
    expect(body.status).toBe(200);
    const codes = await t.db.selectFrom('otp_codes').select(['code', 'used']).where('staff_id', '=', staff.id).orderBy('id').execute();
    expect(codes.map((code) => code.used)).toEqual([1, 0]);
    expect(codes[1]?.code).toBe(body.data[0]?.['otp']);
  });

  it('refuses an unknown number with status 404 and records the attempt for the address limit', async () => {
    const { http, body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: '9999999999', password: '' }, '10.0.0.9');
    expect([http, body.status, body.data]).toEqual([200, 404, []]);
    const attempt = await t.db.selectFrom('otp_codes').selectAll().where('ph_num', '=', '9999999999').executeTakeFirst();
    expect(attempt).toMatchObject({ staff_id: null, code: null, client_address: '10.0.0.9' });
  });

  it.each([
    ['no password', { ph_num: first.staff_number }],
    ['nine digits', { ph_num: '900000000', password: '' }],
    ['letters', { ph_num: '90000000ab', password: '' }],
    ['a number instead of text', { ph_num: 9000000001, password: '' }],
    ['an extra key', { ph_num: first.staff_number, password: '', otp: '1' }],
    ['a long password', { ph_num: first.staff_number, password: '12345678901' }],
    ['an array', [first.staff_number]],
  ])('refuses %s with status 400 and writes nothing', async (name, body) => {
    const before = await databaseState(t.db);
    const answer = await t.post('/nodeapp//checkMobStaffData', body, '10.0.0.50');
    expect([answer.http, answer.body.status, answer.body.data], name).toEqual([200, 400, []]);
    expect(await databaseState(t.db), name).toEqual(before);
  });
});

describe('sign-in rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ OTP_LIMIT_PER_ADDRESS: '7', OTP_LIMIT_PER_NUMBER: '9', LOG_LEVEL: 'warn' });
  });
  afterAll(() => t.close());

  const ask = (ph_num: string, address: string) => t.post('/nodeapp//checkMobStaffData', { ph_num, password: '' }, address);

  it('allows five codes per number and address in 15 minutes, then 429 without writing, then again after the window', async () => {
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await ask(second.staff_number, '10.1.0.1')).body.status, `request ${attempt}`).toBe(200);
    }
    const before = await databaseState(t.db);
    const refused = await ask(second.staff_number, '10.1.0.1');
    expect([refused.body.status, refused.body.data]).toEqual([429, []]);
    expect(await databaseState(t.db)).toEqual(before);

    t.advance(15 * 60_000 + 1);
    expect((await ask(second.staff_number, '10.1.0.1')).body.status).toBe(200);
  });

  it('does not lock the owner of a number out when someone elsewhere asks its codes', async () => {
    const owner = await t.addStaff();
    const statuses = [];
    for (let attempt = 1; attempt <= 6; attempt++) statuses.push((await ask(owner.staff_number, '10.6.6.6')).body.status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const own = await ask(owner.staff_number, '10.1.1.1');
    recordFigure({ check: 'security', subject: 'owner signs in after 6 code requests from elsewhere', status: own.body.status });
    expect(own.body.status).toBe(200);
  });

  it('holds a number to a higher ceiling across addresses, and logs a warning when it is reached', async () => {
    const target = await t.addStaff();
    const statuses = [];
    for (let attempt = 1; attempt <= 10; attempt++) statuses.push((await ask(target.staff_number, `10.8.0.${attempt}`)).body.status);
    expect(statuses).toEqual([...Array(9).fill(200), 429]);
    const warning = t.log.map((line) => JSON.parse(line) as { level: number; msg: string; staff_id?: number }).find((line) => line.level === 40);
    expect(warning).toMatchObject({ msg: expect.stringMatching(/ceiling/), staff_id: target.id });
    // The number itself stays out of the log.
    expect(t.log.join('')).not.toContain(target.staff_number);
  });

  it('limits one client address across numbers, unknown numbers included', async () => {
    const address = '10.2.0.1';
    const numbers = ['9000000003', '9000000004', '9111111111', '9222222222', '9000000003', '9333333333', '9000000004'];
    const statuses = [];
    for (const ph_num of numbers) statuses.push((await ask(ph_num, address)).body.status);
    expect(statuses).toEqual([200, 200, 404, 404, 200, 404, 200]);
    expect((await ask('9000000003', address)).body.status).toBe(429);
    expect((await ask('9000000003', '10.2.0.2')).body.status).toBe(200);
  });
});

describe('sign-in code delivery failure', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    t.sms.sendCode = async () => {
      throw new Error('gateway down');
    };
  });
  afterAll(() => t.close());

  it('answers 502 and leaves no live code behind', async () => {
    const { body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: first.staff_number, password: '' });
    expect([body.status, body.data]).toEqual([502, []]);
    const codes = await t.db.selectFrom('otp_codes').select('used').where('staff_id', '=', first.id).execute();
    expect(codes).toEqual([{ used: 1 }]);
  });
});
