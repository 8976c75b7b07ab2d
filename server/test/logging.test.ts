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

  it('holds neither sign-in codes nor photo content', async () => {
    const codes: string[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const { body } = await t.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' });
      codes.push(String(body.data[0]?.['otp']));
    }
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
    });
    expect(punched.body.status).toBe(200);
    const text = t.log.join('');
    expect(text).toContain('checkMobStaffData');
    // Standalone six digits: a code inside a longer number (a timestamp) is no leak.
    for (const code of codes) expect(text, `code ${code}`).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9])`));
    expect(text).not.toContain(photo.slice(30, 90));
  });
});
