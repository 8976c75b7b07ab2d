/*
 * Checks what the server does with text that is not valid Unicode, and that valid text survives
 * storage exactly. Lone surrogates are sent as parsed JSON values and keys, and broken UTF-8 as
 * raw bytes in a request body. Each refusal is bracketed by two snapshots of the database, which
 * must be equal. The staff session is opened before the first snapshot, because signing in writes
 * rows of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type TestApp, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

const feedback = (remarks: string) => ({ staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks, staff_id: String(staff.id), remarksImg: [] });
const instructor = (instname: string) => ({ instname, mobile_no: '9876543210', qualification: 'B.Ed', gender: 'male', village: 'Kondapur', duration: '' });

// Half of a character: the two databases store it differently, so neither may.
const LONE = [
  ['a lone high surrogate', '\ud800x'],
  ['a lone low surrogate', 'x\udc00'],
  ['a pair in the wrong order', '\udc00\ud800'],
];

describe('text that is not well-formed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    // Signed in before the checks that no row changes.
    await t.as(staff).token();
  });
  afterAll(() => t.close());

  // Pairs each of the three malformed strings with five places in a request, which makes fifteen
  // cases. In the last place the string is a property name, so checking values alone would not be
  // enough.
  it.each(LONE.flatMap(([name, text]) => [
    [`${name} in a remark`, '/nodeapp//postTolvanefeedbackdata', feedback(text as string)],
    [`${name} in an instructor's name`, '/nodeapp//submitinstForm', instructor(text as string)],
    [`${name} in a family member's name`, '/nodeapp//family_adding_with_app', familySubmission([familyEntry('8801', { citizenname: text })])],
    [`${name} in a further field of a posted household`, '/nodeapp//viewhouseholdreportdata', { family_id: '100001', name: text }],
    [`${name} as the name of a further field`, '/nodeapp//viewhouseholdreportdata', { family_id: '100001', [text as string]: 1 }],
  ]))('refuses %s with status 400, writing nothing', async (name, url, body) => {
    const before = await databaseState(t.db);
    const answer = await t.as(staff).post(url as string, body);
    // This refusal travels in the envelope: the HTTP status is 200 while the body's status is 400.
    // The raw-byte cases further down expect 400 in both places.
    expect([answer.http, answer.body.status, answer.body.data], name as string).toEqual([200, 400, []]);
    expect(await databaseState(t.db), name as string).toEqual(before);
  });

  it.each([
    ['a byte that starts no character', [0xff]],
    ['a character cut short', [0xe0, 0xb0]],
    ['an over-long form of "/"', [0xc0, 0xaf]],
    ['half of a surrogate pair in UTF-8', [0xed, 0xa0, 0x80]],
  ])('refuses a body with %s (HTTP 400), storing no replacement character', async (name, bytes) => {
    const before = await databaseState(t.db);
    // The # marks where the bad bytes go, so the JSON around them stays intact. The body is joined
    // as buffers because passing these bytes through a string would already turn them into
    // replacement characters before the server saw them.
    const [head, tail] = JSON.stringify(instructor('Kavitha #')).split('#') as [string, string];
    const payload = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/nodeapp//submitinstForm',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await t.as(staff).token()}` },
      payload,
    });
    expect([response.statusCode, response.json().status], name).toEqual([400, 400]);
    expect(await databaseState(t.db), name).toEqual(before);
  });

  it('keeps well-formed text beyond the first plane exactly, on either database', async () => {
    // These emoji lie outside the Basic Multilingual Plane, so JavaScript holds each as a
    // surrogate pair, and the last three are linked by zero-width joiners. A check that refused
    // every surrogate, or a clean-up that dropped joiners, would fail here.
    const remarks = 'ఇల్లు తాళం \u{1f600} \u{1f468}\u200d\u{1f469}\u200d\u{1f467}';
    const { body } = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(remarks));
    expect(body.status).toBe(200);
    // Reads the column itself by the id in the answer, so that what was stored is compared and not
    // an echo of the request.
    const stored = await t.db.selectFrom('feedback').select('remarks').where('id', '=', Number(body.data[0]?.['id'])).executeTakeFirstOrThrow();
    expect(stored.remarks).toBe(remarks);
  });
});
