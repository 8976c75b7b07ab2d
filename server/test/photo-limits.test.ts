/*
 * Checks the bound on photo writes per staff member and day, repeats under an Idempotency-Key, and
 * the free-space check of the photo store. Each test adds a staff member of its own, so it begins
 * with an unused count, and the answers are held against what was really stored, read through
 * photoNames and databaseState. The test clock begins at 04:00 UTC on 21 June 2024.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStaff } from '../src/seed.ts';
import { databaseState, photoNames } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

/**
 * With photo false the list is empty, which makes a write that the bound does not count.
 */
const feedback = (staff: DemoStaff, photo = true) => ({
  staff_nm: staff.staff_name,
  staff_mobile: staff.staff_number,
  remarks: 'Photo of the flooded road',
  staff_id: String(staff.id),
  remarksImg: photo ? [{ reviewimg: jpegDataUrl(2000) }] : [],
});

const punchIn = (staff: DemoStaff) => ({
  attendancedate: '2024-06-21',
  punchintime: '9:05 am',
  punchintimeimage: jpegDataUrl(),
  staff_id: String(staff.id),
  punch_status: 1,
  punchin_time: '9:05:00',
  staff_number: staff.staff_number,
  staff_name: staff.staff_name,
});

describe('photo writes per staff member and day', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Photos at once of one staff member: the bound on their bodies in flight is lifted, so the count itself is tested.
    t = await startTestApp({ UPLOADS_PER_STAFF: '1000' });
  });
  afterAll(() => t.close());

  it('stores the first 10 photos of a day and refuses the rest with HTTP 429, even when they arrive at once', async () => {
    const staff = await t.addStaff();
    // All 40 are sent together, so a count that is read first and raised later could let more than
    // ten through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff))));
    const stored = answers.filter((answer) => answer.body.status === 200).length;
    const refused = answers.filter((answer) => answer.http === 429 && answer.body.status === 429);
    recordFigure({ check: 'security', subject: '40 feedback photos of one staff member in a day', stored, refused: refused.length });
    expect([stored, refused.length]).toEqual([10, 30]);
    // Counts the photos of the whole app and not of one staff member, so this relies on running
    // before the next test, which stores more.
    expect((await photoNames(t))).toHaveLength(10);
    // Until the server's next day: 20 hours from 04:00 UTC.
    expect(refused[0]?.response.headers['retry-after']).toBe(String(20 * 3600));
  });

  it('counts every photo operation, but not a write without a photo, nor a refused one', async () => {
    const staff = await t.addStaff();
    expect((await t.as(staff).post('/nodeapp//postStaffpunchin', punchIn(staff))).body.status).toBe(200);
    // A second punch-in that day is refused (409) and so uses nothing up.
    expect((await t.as(staff).post('/nodeapp//postStaffpunchin', punchIn(staff))).body.status).toBe(409);
    // The punch-in used one, so these nine bring the count to ten; had the refused punch-in
    // counted too, the last of them would fail.
    for (let index = 0; index < 9; index++) expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff))).body.status).toBe(200);
    expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff, false))).body.status).toBe(200);
    // The eleventh photo. The write before it had none and passed although the day was full.
    const over = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff));
    expect([over.http, over.body.status]).toEqual([429, 429]);
    // 24 hours on it is 04:00 of the next day, and the count starts anew.
    t.advance(24 * 3_600_000);
    expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff))).body.status).toBe(200);
  });
});

describe('photo writes sent again under their Idempotency-Key', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answer the first try once the day is full, counting and storing nothing', async () => {
    const staff = await t.addStaff();
    const keyed = { headers: { 'idempotency-key': randomUUID() } };
    const first = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff), keyed);
    expect(first.body.status).toBe(200);
    // Sent without the key, each counts as a new write: 1 + 9 = 10 fills the day.
    for (let index = 0; index < 9; index++) expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff))).body.status).toBe(200);
    const before = await databaseState(t.db);
    const repeat = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff), keyed);
    // The repeat gets the status of the first try with empty data, not the 429 that a new write
    // gets at the end of this test.
    expect([repeat.http, repeat.body]).toEqual([200, { status: first.body.status, data: [] }]);
    expect(await databaseState(t.db)).toEqual(before);
    expect((await photoNames(t))).toHaveLength(10);
    expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff))).http).toBe(429);
  });
});

describe('a file photo store nearly full', () => {
  let t: TestApp;
  beforeAll(async () => {
    // More free space than any disk has.
    t = await startTestApp({ PHOTO_STORE: 'file', PHOTO_MIN_FREE_MB: String(1024 ** 3) });
  });
  afterAll(() => t.close());

  it('refuses photo writes with HTTP 503, writing nothing, and still takes writes without a photo', async () => {
    const staff = await t.addStaff();
    // Any sign-in happens here, before the snapshot, so that its rows do not show up as a change.
    await t.as(staff).token();
    const before = await databaseState(t.db);
    for (const [url, body] of [['/nodeapp//postTolvanefeedbackdata', feedback(staff)], ['/nodeapp//postStaffpunchin', punchIn(staff)]] as const) {
      const answer = await t.as(staff).post(url, body);
      expect([answer.http, answer.body.status, answer.body.data], url).toEqual([503, 503, []]);
      expect(answer.response.headers['retry-after'], url).toMatch(/^[1-9][0-9]*$/);
    }
    expect(await databaseState(t.db)).toEqual(before);
    expect((await photoNames(t))).toEqual([]);
    expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff, false))).body.status).toBe(200);
  });
});

describe('the database photo store', () => {
  it('leaves free space to the database: the photo folder\'s disk is not checked', async () => {
    // The same free-space setting that makes the file store refuse; here the photo is stored all
    // the same. The app belongs to this test alone, so the finally block closes it.
    const t = await startTestApp({ PHOTO_STORE: 'database', PHOTO_MIN_FREE_MB: String(1024 ** 3) });
    try {
      const staff = await t.addStaff();
      expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(staff))).body.status).toBe(200);
      expect(await photoNames(t)).toHaveLength(1);
      // The folder is not even created, so the photo counted above cannot have come from it.
      expect(fs.existsSync(t.settings.photoDir)).toBe(false);
    } finally {
      await t.close();
    }
  });
});
