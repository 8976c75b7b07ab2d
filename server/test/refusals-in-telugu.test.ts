/*
 * Checks refusals in Telugu at two levels: the translation and the choice of language as plain
 * functions, then whole answers from a running app. The app belongs to the nested group alone,
 * since the outer tests call the functions directly. The expected texts of the nested group come
 * from the same tables and functions that the outer tests check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS, familyFull, fieldNotTaken, punchDayOutside } from '../src/messages.ts';
import { REFUSALS_TE, inTelugu, wantsTelugu } from '../src/messages-te.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
const TELUGU_LETTERS = /[\u0C00-\u0C7F]/;

describe('refusals in Telugu', () => {
  it('has a Telugu text for every refusal of the list', () => {
    // The lookup goes by the English text, so two keys sharing one English text but holding
    // different Telugu ones would fail here. The key is passed along to name the culprit.
    for (const key of Object.keys(REFUSALS) as (keyof typeof REFUSALS)[]) {
      expect(REFUSALS_TE[key], key).toMatch(TELUGU_LETTERS);
      expect(inTelugu(REFUSALS[key]), key).toBe(REFUSALS_TE[key]);
    }
  });

  it.each([
    ['a full family', familyFull(12, 12), ['12']],
    ['a punch outside the days taken', punchDayOutside('2026-12-01', '2026-12-31'), ['01/12/2026', '31/12/2026']],
    ['a field not taken', fieldNotTaken('/remarks'), ['"remarks"']],
    ['a body not taken', fieldNotTaken(''), []],
  ])('says %s in Telugu with its figures', (_case, english, figures) => {
    // These messages are built with figures inside, so the translation has to carry them over: the
    // day given as 2026-12-01 must show up as 01/12/2026.
    const telugu = inTelugu(english);
    expect(telugu).toMatch(TELUGU_LETTERS);
    for (const figure of figures) expect(telugu).toContain(figure);
  });

  it('leaves a message outside the list as it is', () => expect(inTelugu('Not Found')).toBe('Not Found'));

  // Telugu must be the preferred language, not merely a listed one: at 0.8 it loses to en-US,
  // whose missing weight counts as 1, at 0.9 it beats English at 0.5, and a weight of 0 rules it
  // out.
  it.each([
    ['te', true],
    ['te-IN', true],
    ['te-IN,en;q=0.8', true],
    ['en-US,en;q=0.9,te;q=0.8', false],
    ['en;q=0.5,te;q=0.9', true],
    ['te;q=0', false],
    ['', false],
    [undefined, false],
  ])('Accept-Language %j asks for Telugu: %s', (header, wanted) => expect(wantsTelugu(header)).toBe(wanted));

  describe('answers', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp();
    });
    afterAll(() => t.close());

    const instructor = { instname: 'Ravi', mobile_no: '9876543210', qualification: 'BA', gender: 'male', village: 'Atlantis', duration: true };

    it.each([
      ['te', REFUSALS_TE.unknownVillage],
      ['en-US,en;q=0.9', REFUSALS.unknownVillage],
    ])('a refusal to a request in %s', async (language, message) => {
      const { body, response } = await t.as(staff).post('/nodeapp//submitinstForm', instructor, { headers: { 'accept-language': language } });
      expect([body.status, body.message]).toEqual([404, message]);
      // The answer depends on the request's language, so a cache has to be told, for the English
      // answer as much as for the Telugu one.
      expect(response.headers['vary']).toContain('Accept-Language');
    });

    it('a refusal of the schema to a request in Telugu', async () => {
      const feedback = { staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks: 'x'.repeat(4001), staff_id: String(staff.id), remarksImg: [] };
      const { body } = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback, { headers: { 'accept-language': 'te' } });
      expect([body.status, body.message]).toEqual([400, inTelugu(fieldNotTaken('/remarks'))]);
    });

    it('lists messages:te among its features', async () => {
      expect((await t.get('/nodeapp/getappversiondata')).body).toMatchObject({ features: expect.arrayContaining(['messages:te']) });
    });
  });
});
