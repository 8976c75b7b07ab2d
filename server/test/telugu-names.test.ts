/*
 * Checks that Telugu names sent by a signed-in staff member come back in NFC and otherwise
 * unchanged. The family case posts two members and reads them back with a second request, while
 * the instructor case looks at the record in the answer to the post itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type TestApp, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
// "శ్రీనివాస్" and "రావు" joined by a zero-width non-joiner, which the name keeps.
const NAME = 'శ్రీనివాస్\u200cరావు';
// A name in another form of its letters: "ై" written as its two parts.
const TYPED = 'కైలాసం'.normalize('NFD');

describe('names in Telugu script', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('keeps a family member\'s name in NFC with its joiners, and shows it back unchanged', async () => {
    // Guards the test data: if the typed form were already in NFC, the checks on it would pass
    // without any normalising by the server.
    expect(TYPED).not.toBe(TYPED.normalize('NFC'));
    const entries = [familyEntry('8811', { citizenname: NAME, hof_family: 'HOF' }), familyEntry('8811', { citizenname: TYPED, mobile_no: '9876543211' })];
    const answer = await t.as(staff).post('/nodeapp//family_adding_with_app', familySubmission(entries));
    expect(answer.body.status).toBe(200);
    const { body } = await t.as(staff).get('/nodeapp/getfamilyidbaseddetails/8811');
    // Both sides are sorted, so the order in which the members come back does not matter.
    expect((body.data as { citizenname: string }[]).map((entry) => entry.citizenname).sort()).toEqual([NAME, TYPED.normalize('NFC')].sort());
  });

  it('keeps an instructor\'s name in NFC', async () => {
    const form = { instname: TYPED, mobile_no: '9876543210', qualification: 'B.Ed', gender: 'male', village: 'Kondapur', duration: '' };
    const answer = await t.as(staff).post('/nodeapp//submitinstForm', form);
    expect((answer.body.data as { instname: string }[])[0]?.instname).toBe(TYPED.normalize('NFC'));
  });
});
