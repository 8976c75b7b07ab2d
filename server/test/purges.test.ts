/*
 * Moves a test clock forward and checks which sign-in rows a purge deletes and which it leaves.
 * `purgeExpired` takes the database, the settings and the time and returns a count per kind, which
 * the tests compare with the rows still there. The tests share one database and some counts cover
 * whole tables, so rows left by one test can change what the next one finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/purges.ts';
import { type TestApp, startTestApp } from './harness.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('what is past its use is purged', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The window is longer than a code's life, 15 minutes against 10, so for a while an expired
    // code must still be kept.
    t = await startTestApp({ OTP_TTL_MINUTES: '10', OTP_WINDOW_MINUTES: '15', SESSION_DAYS: '30', IDEMPOTENCY_DAYS: '30' }, { file: true });
  });
  afterAll(() => t.close());

  const rows = async () => ({
    codes: (await t.db.selectFrom('otp_codes').select('id').execute()).length,
    verifications: (await t.db.selectFrom('otp_verifications').select('id').execute()).length,
    sessions: (await t.db.selectFrom('sessions').select('id').orderBy('id').execute()).map((row) => row.id),
  });
  // Takes the highest id, the staff member's latest session, so it is called straight after
  // signing in.
  const sessionOf = async (staffId: number) =>
    (await t.db.selectFrom('sessions').select('id').where('staff_id', '=', staffId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  it('removes sign-in codes and checks once their window is over, and sessions once they expired or were revoked', async () => {
    // Signed in long ago: its session expires unless used.
    const expiring = await t.addStaff();
    await t.signIn(expiring);
    const expired = await sessionOf(expiring.id);
    t.advance(20 * DAY);
    // Its code and check are long past the window; its session lives on.
    expect(await purgeExpired(t.db, t.settings, t.now())).toMatchObject({ otpCodes: 1, otpVerifications: 1, sessions: 0 });
    expect((await rows()).sessions).toContain(expired);
    const revokedStaff = await t.addStaff();
    const revokedToken = await t.signIn(revokedStaff);
    const revoked = await sessionOf(revokedStaff.id);
    expect((await t.post('/nodeapp/signOutStaff', {}, { token: revokedToken })).body.status).toBe(200);
    const liveStaff = await t.addStaff();
    const liveToken = await t.signIn(liveStaff);
    const live = await sessionOf(liveStaff.id);
    const before = await rows();
    // The first staff member's code and check are gone already; these belong to the revoked and
    // the live sign-in.
    expect([before.codes, before.verifications]).toEqual([2, 2]);

    // Within the code window nothing of the codes goes; the revoked session does.
    t.advance(14 * MINUTE);
    // At 14 minutes the codes are past their life of 10 but within the window of 15, so this purge
    // must leave them.
    const early = await purgeExpired(t.db, t.settings, t.now());
    expect(early).toMatchObject({ otpCodes: 0, otpVerifications: 0 });
    expect((await rows()).sessions).not.toContain(revoked);
    expect((await rows()).sessions).toContain(expired);

    // Past the window, and past the first session's 30 days.
    t.advance(10 * DAY + 2 * MINUTE);
    // By the advances so far, the first session is 30 days and 16 minutes old, the live one 10
    // days and 16 minutes, and the codes are a minute past their window.
    expect((await t.get('/nodeapp/getsurveyTypesData', { token: liveToken })).body.status).toBe(200);
    const late = await purgeExpired(t.db, t.settings, t.now());
    expect(late.otpCodes).toBe(before.codes);
    expect(late.otpVerifications).toBe(before.verifications);
    const after = await rows();
    expect([after.codes, after.verifications]).toEqual([0, 0]);
    expect(after.sessions).not.toContain(expired);
    expect(after.sessions).toContain(live);
    // The live session still signs its staff member in.
    expect((await t.get('/nodeapp/getsurveyTypesData', { token: liveToken })).body.status).toBe(200);
  });

  it('removes wrong codes a day old and device credentials expired or revoked', async () => {
    const staff = await t.addStaff();
    // Gives times relative to the test clock. `-DAY - 1` is one millisecond over a day and due;
    // `-DAY + MINUTE` is a minute short of it and stays.
    const at = (ms: number) => new Date(t.now().getTime() + ms).toISOString();
    await t.db
      .insertInto('otp_wrong_checks')
      .values([
        { staff_id: staff.id, by_device: 0, client_address: '10.1.1.1', checked_at: at(-DAY - 1) },
        { staff_id: staff.id, by_device: 0, client_address: '10.1.1.1', checked_at: at(-DAY + MINUTE) },
      ])
      .execute();
    // Expiry and revocation vary separately: 'revoked' has a day left and goes for its flag alone,
    // while 'expired' ended a millisecond ago without being revoked.
    const credential = (hash: string, expires: number, revoked: number) => ({ credential_hash: hash, staff_id: staff.id, created_at: at(-DAY), last_used_at: at(-DAY), expires_at: at(expires), revoked });
    await t.db
      .insertInto('device_credentials')
      .values([credential('expired', -1, 0), credential('revoked', DAY, 1), credential('live', DAY, 0)])
      .execute();
    expect(await purgeExpired(t.db, t.settings, t.now())).toMatchObject({ otpWrongChecks: 1, deviceCredentials: 2 });
    // The counts alone would not show that the right rows went, so the survivors are read back
    // too.
    expect(await t.db.selectFrom('otp_wrong_checks').select('checked_at').where('staff_id', '=', staff.id).execute()).toEqual([{ checked_at: at(-DAY + MINUTE) }]);
    expect(await t.db.selectFrom('device_credentials').select('credential_hash').where('staff_id', '=', staff.id).execute()).toEqual([{ credential_hash: 'live' }]);
  });

  it('runs when a server process starts', async () => {
    const staff = await t.addStaff();
    const token = await t.signIn(staff);
    expect((await t.post('/nodeapp/signOutStaff', {}, { token })).body.status).toBe(200);
    // Takes the code past its 15-minute window, so it is due along with the revoked session.
    t.advance(20 * MINUTE);
    const next = await t.sibling();
    await next.app.ready();
    // The start's purge runs beside the start; sessions are the last it removes.
    await expect.poll(async () => (await t.db.selectFrom('sessions').select('id').where('staff_id', '=', staff.id).execute()).length).toBe(0);
    // Needs no polling: with the sessions gone, the codes, which are removed before them, must be
    // gone too.
    expect((await rows()).codes).toBe(0);
  });
});
