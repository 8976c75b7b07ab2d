/*
 * Runs a whole sign-in, punch with photo and sign-out against a server logging at trace level,
 * then searches the collected log for the secrets used on the way. Codes, token and photo are kept
 * in variables as they arise, because the search can come only after the last request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

describe('the server log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ LOG_LEVEL: 'trace' });
  });
  afterAll(() => t.close());

  it('holds neither sign-in codes, session tokens nor photo content', async () => {
    const codes: string[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      await t.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' });
      codes.push(String(t.sms.lastCodeFor(staff.staff_number)));
    }
    // Picks a code sure to differ from the latest one, so that a failed check gets logged as well.
    const wrong = codes.at(-1) === '000000' ? '111111' : '000000';
    expect((await t.post('/nodeapp/verifyMobStaffOtp', { ph_num: staff.staff_number, otp: wrong })).body.status).toBe(401);
    const token = await t.signIn(staff);
    codes.push(String(t.sms.lastCodeFor(staff.staff_number)));
    const photo = jpegDataUrl(300);
    const punched = await t.post('/nodeapp//postStaffpunchin', {
      attendancedate: '2024-06-21',
      punchintime: '9:01 am',
      punchintimeimage: photo,
      staff_id: String(staff.id),
      punch_status: 1,
      punchin_time: '9:00:00',
      staff_number: staff.staff_number,
      staff_name: staff.staff_name,
    }, { token });
    expect(punched.body.status).toBe(200);
    expect((await t.post('/nodeapp/signOutStaff', {}, { token })).body.status).toBe(200);
    expect((await t.get('/nodeapp/getsurveyTypesData', { token })).http).toBe(401);
    const text = t.log.join('');
    // Proves the log was captured at all; on an empty text the checks below would pass without
    // meaning.
    expect(text).toContain('checkMobStaffData');
    // Standalone six digits: a code inside a longer number (a timestamp) is no leak.
    for (const code of codes) expect(text, `code ${code}`).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9])`));
    // Sixty characters from inside the photo, so a shortened copy holding them is found too.
    expect(text).not.toContain(photo.slice(30, 90));
    expect(text).not.toContain(token);
    // Finds a token that was cut short in the log.
    expect(text).not.toContain(token.slice(0, 16));
  });
});
