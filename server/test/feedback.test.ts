/*
 * Sends staff feedback to a running test server and checks what is stored, answered and refused.
 * Accepted remarks must come back unchanged, up to the length limit that is imported from the
 * app's own code, and a photo must be served back byte for byte. For refusals, both the database
 * and the photo store are compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../src/api/text-limits.ts';
import { fitToLimit, textLength } from '../../src/platform/whole-letters.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState, photoNames } from './database-state.ts';
import { type TestApp, jpegDataUrl, pngDataUrl, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

/**
 * The defaults form a valid submission without a photo; an override set to undefined removes its
 * key from the JSON that is sent.
 */
const feedback = (overrides: Record<string, unknown> = {}) => ({
  staff_nm: staff.staff_name,
  staff_mobile: staff.staff_number,
  remarks: 'Door locked at two houses',
  staff_id: String(staff.id),
  remarksImg: [],
  ...overrides,
});

describe('staff feedback', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('stores a remark without a photo', async () => {
    // A single space counts as a remark and is kept untrimmed, while an empty one is refused
    // below.
    const { body } = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback({ remarks: ' ' }));
    expect(body.status).toBe(200);
    expect(body.data[0]).toMatchObject({ staff_id: staff.id, remarks: ' ', photo: '', staff_nm: staff.staff_name });
  });

  // The app counts and cuts by the same count; its cut keeps letters whole, so may fall short.
  const fitted = (text: string) => fitToLimit(text.repeat(TEXT_LIMITS.remarks), TEXT_LIMITS.remarks);
  // Each text is repeated as many times as the limit and then cut, so it is as long as the cut
  // allows.
  it.each([
    ['x', fitted('x')],
    ['emoji, never halved', fitted('😀')],
    ['Telugu letters with their vowel signs', fitted('కి')],
    ['Telugu cut at a whole letter', fitted('అకి')],
  ])('takes a remark as long as the app lets through: %s', async (_, remarks) => {
    // Checks the test's own data first: a cut at a whole letter may end below the limit, so
    // equality cannot be asked for.
    expect(textLength(remarks)).toBeLessThanOrEqual(TEXT_LIMITS.remarks);
    const { body } = await t.as(staff).post<{ remarks: string }>('/nodeapp//postTolvanefeedbackdata', feedback({ remarks }));
    expect(body.status).toBe(200);
    expect(body.data[0]?.remarks).toBe(remarks);
  });

  it('stores a remark with its photo and serves the photo back', async () => {
    const picture = jpegDataUrl(500);
    const { body } = await t.as(staff).post<{ id: number; photo: string }>('/nodeapp//postTolvanefeedbackdata', feedback({ remarksImg: [{ reviewimg: picture }] }));
    expect(body.status).toBe(200);
    // The answer holds a full address, but an injected request needs only its path.
    const served = await t.app.inject({ method: 'GET', url: new URL(body.data[0]?.photo ?? '').pathname });
    expect(served.rawPayload.toString('base64')).toBe(picture.split(',')[1]);
    // The row holds the name the photo is stored under, not the address given in the answer.
    const row = await t.db.selectFrom('feedback').select('photo').where('id', '=', body.data[0]?.id ?? 0).executeTakeFirstOrThrow();
    expect(await photoNames(t)).toContain(row.photo);
  });

  // The PNG is labelled as a JPEG, so only its bytes can give it away. An emoji takes two UTF-16
  // units: with a limit of 10, x and five emoji make 11.
  it.each([
    ['an empty remark', feedback({ remarks: '' }), 400],
    ['two photos', feedback({ remarksImg: [{ reviewimg: jpegDataUrl() }, { reviewimg: jpegDataUrl() }] }), 400],
    ['a PNG photo', feedback({ remarksImg: [{ reviewimg: pngDataUrl() }] }), 400],
    ['an unknown staff member', feedback({ staff_id: '999', remarksImg: [{ reviewimg: jpegDataUrl() }] }), 403],
    ['a missing photo list', feedback({ remarksImg: undefined }), 400],
    ['a NUL in the remark', feedback({ remarks: 'a\u0000b' }), 400],
    ['a remark longer than the app lets through', feedback({ remarks: 'x'.repeat(TEXT_LIMITS.remarks + 1) }), 400],
    ['a remark of emoji one unit longer than the app lets through', feedback({ remarks: `x${'😀'.repeat(TEXT_LIMITS.remarks / 2)}` }), 400],
  ])('refuses %s and writes nothing', async (name, body, status) => {
    const before = await databaseState(t.db);
    // Photos are counted separately, so that a picture left behind by a refused submission is
    // noticed even if no row refers to it.
    const photos = (await photoNames(t)).length;
    expect((await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', body)).body.status, name).toBe(status);
    expect(await databaseState(t.db), name).toEqual(before);
    expect((await photoNames(t)).length, name).toBe(photos);
  });
});
