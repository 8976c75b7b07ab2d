/*
 * Checks what a staff member can still do once deactivated, through requests to a server running
 * in the test's own process. Deactivation and reactivation are called straight on the database in
 * a transaction, while their effects are read from the routes' answers and the audit rows. The
 * tests share one server and one simulated clock that only moves forward, so those that change
 * staff add a member of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELIVERED_AFTER_DEACTIVATION, auditTrail, toolActor } from '../src/audit/audit.ts';
import { REFUSALS } from '../src/messages.ts';
import { type DemoStaff, seedDemo } from '../src/seed.ts';
import { deactivateStaff, reactivateStaff } from '../src/staff/deactivation.ts';
import { type TestApp, startTestApp } from './harness.ts';

const HOUR_MS = 60 * 60_000;
const CODE_REQUEST = '/nodeapp//checkMobStaffData';
const feedback = (staff: DemoStaff, remarks: string) => ({ staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks, staff_id: String(staff.id), remarksImg: [] });

describe('deactivating a staff member', () => {
  let t: TestApp;
  // Time and grace come from the test server's own clock and settings, so moving that clock with
  // advance is enough to reach the end of the grace.
  const deactivate = (staff: DemoStaff) =>
    t.db.transaction().execute((trx) => deactivateStaff(trx, staff.id, { at: t.now().toISOString(), graceHours: t.settings.deactivationGraceHours, actor: toolActor('test'), audit: auditTrail }));

  beforeAll(async () => {
    t = await startTestApp({ SESSION_CACHE_MS: '0' });
  });
  afterAll(() => t.close());

  it('announces that a deactivated number is refused in its own words', async () => {
    expect((await t.get('/nodeapp/getappversiondata')).body).toMatchObject({ features: expect.arrayContaining(['staff-active']) });
  });

  it('refuses the code request and the check of a code asked for before, at once', async () => {
    const staff = await t.addStaff();
    await t.post(CODE_REQUEST, { ph_num: staff.staff_number, password: '' }, { from: '10.9.0.1' });
    const code = t.sms.lastCodeFor(staff.staff_number);
    expect((await deactivate(staff)).changed).toBe(true);
    const asked = await t.post(CODE_REQUEST, { ph_num: staff.staff_number, password: '' }, { from: '10.9.0.1' });
    // The refusal travels in the envelope: HTTP stays 200 while the body's status is 403.
    expect([asked.http, asked.body.status, asked.body.message, asked.body.data]).toEqual([200, 403, REFUSALS.staffInactive, []]);
    const checked = await t.post('/nodeapp//verifyMobStaffOtp', { ph_num: staff.staff_number, otp: code }, { from: '10.9.0.1' });
    expect(checked.body.status).toBe(401);
    expect((await deactivate(staff)).changed, 'a repeat writes nothing').toBe(false);
  });

  it('takes only the outbox’s writes in the grace, each marked in the audit, and ends the session after it', async () => {
    const staff = await t.addStaff();
    const phone = t.as(staff);
    // The sign-in must come before the deactivation: the client signs in on first use, and later
    // the code request would be refused and the harness would throw.
    await phone.token();
    const done = await deactivate(staff);
    expect(done.sessionsEndAt).toBe(new Date(t.now().getTime() + 72 * HOUR_MS).toISOString());
    const read = await phone.post('/nodeapp/getMobVoluteeryHouseholdData', { volunteer_id: String(staff.id) });
    expect([read.http, read.body.message]).toEqual([403, REFUSALS.staffInactive]);
    // 71 hours lie inside the 72-hour grace; the 2 hours added further down make 73, past its end.
    t.advance(71 * HOUR_MS);
    expect((await phone.post('/nodeapp//postTolvanefeedbackdata', feedback(staff, 'sent from the outbox'))).body.status).toBe(200);
    const event = await t.db.selectFrom('audit_events').select(['note', 'actor_id']).where('operation', '=', 'send feedback').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(event).toEqual({ note: DELIVERED_AFTER_DEACTIVATION, actor_id: staff.id });
    t.advance(2 * HOUR_MS);
    expect((await phone.post('/nodeapp//postTolvanefeedbackdata', feedback(staff, 'too late'))).http).toBe(401);
  });

  it('lets a reactivated staff member sign in again', async () => {
    const staff = await t.addStaff();
    await deactivate(staff);
    expect(await t.db.transaction().execute((trx) => reactivateStaff(trx, staff.id, { at: t.now().toISOString(), actor: toolActor('test'), audit: auditTrail }))).toBe(true);
    // signIn runs the whole code exchange afresh instead of reusing a kept session; 43 characters
    // is what 32 bytes take in unpadded URL-safe base64.
    expect(await t.signIn(staff)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const events = await t.db.selectFrom('audit_events').select('operation').where('entity', '=', 'staff').where('entity_id', '=', String(staff.id)).orderBy('id').execute();
    expect(events.map((event) => event.operation)).toEqual(['deactivate staff', 'reactivate staff']);
  });

  it('keeps a seeded database’s staff active', async () => {
    expect(await seedDemo(t.db)).toBe(false);
    // Staff added by tests get ids from 1001 up, and some of them are inactive by now, so only
    // lower ids are looked at.
    expect(await t.db.selectFrom('staff').select('id').where('active', '=', 0).where('id', '<', 1000).execute()).toEqual([]);
  });
});
