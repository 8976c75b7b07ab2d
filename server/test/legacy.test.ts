/*
 * Runs the server with SIGN_IN_MODE=legacy and checks which requests it answers without a session.
 * One app, started once, serves the tests, and their calls go out without a token throughout. In
 * an answer, body.status is the status written inside the JSON, while http is that of the response
 * itself; some checks turn on the difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [first, second] = DEMO_STAFF as [DemoStaff, DemoStaff];

// For the rollout: the sign-in that builds before sessions speak, and nothing asked of a request.
describe('a legacy server', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The first test reads a warning from t.log, so the log level has to let warnings through.
    t = await startTestApp({ SIGN_IN_MODE: 'legacy', LOG_LEVEL: 'warn' });
  });
  afterAll(() => t.close());

  it('warns at start that it checks nobody', () => {
    expect(t.log.join('')).toContain('SIGN_IN_MODE=legacy');
  });

  it('answers the code request with the code, and announces no verified sign-in', async () => {
    const { body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: first.staff_number, password: '' });
    expect(body.data[0]).toMatchObject({ id: first.id, otp: t.sms.lastCodeFor(first.staff_number) });
    // toMatchObject compares arrays whole, so an added 'verified-sign-in' or 'sign-in-attempt:1',
    // which the default mode announces, would fail here.
    expect((await t.get('/nodeapp/getappversiondata')).body).toMatchObject({ status: 200, features: ['position-accuracy', 'idempotency:30', 'made-at', 'round:1', 'staff-active', 'reopen-reason', 'messages:te', 'phone-state'] });
  });

  it('answers every operation without a session, for any staff member, as before', async () => {
    for (const staff of [first, second]) {
      const { http, body } = await t.post('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' });
      expect([http, body.status, body.data.length > 0], staff.staff_name).toEqual([200, 200, true]);
    }
    expect((await t.post('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: '999', ind: '0' })).body.status).toBe(404);
    expect((await t.get(`/nodeapp/getfamilydetails/${second.id}00001`)).body.status).toBe(200);
    expect((await t.post('/nodeapp//getdayattendancestatus', { attendancedate: '2024-06-21', staff_id: null })).body.status).toBe(404);
  });

  it('has neither the code check nor the sign-out', async () => {
    // Here the HTTP status itself is 404 because the route does not exist, whereas an unknown
    // staff id above gives 404 in body.status.
    expect((await t.post('/nodeapp/verifyMobStaffOtp', { ph_num: first.staff_number, otp: '123456' })).http).toBe(404);
    expect((await t.post('/nodeapp/signOutStaff', {})).http).toBe(404);
  });
});
