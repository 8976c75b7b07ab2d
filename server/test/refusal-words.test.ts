/*
 * Checks the wording that a refused request comes back with, both through a running test app and
 * directly on the function that builds the message about a field. One app serves the whole suite.
 * The request cases post as the first demo staff member and compare the status and message in the
 * answer's body, while the last table needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS, fieldNotTaken } from '../src/messages.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

describe('refusals in the field staff’s words', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const feedback = (remarks: string) => ({ staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks, staff_id: String(staff.id), remarksImg: [] });
  const instructor = { instname: 'Ravi', mobile_no: '9876543210', qualification: 'BA', gender: 'male', village: 'Atlantis', duration: true };

  // The first body fails only after its remarks reach 4001 characters, and gets 400. The second
  // gets 404 for its village, Atlantis.
  it.each([
    ['a field the schema refuses names the field, not a path', '/nodeapp//postTolvanefeedbackdata', feedback('x'.repeat(4001)), 400, 'The field "remarks" was not in the form the server takes. Please check it and try again.'],
    ['a village not in the list', '/nodeapp//submitinstForm', instructor, 404, REFUSALS.unknownVillage],
  ])('%s', async (_case, url, body, status, message) => {
    const { body: answer } = await t.as(staff).post(url, body);
    expect([answer.status, answer.message]).toEqual([status, message]);
  });

  it.each([
    ['/familydetails/0/citizenname', 'The field "citizenname" was not in the form the server takes. Please check it and try again.'],
    ['', 'The details sent were not in the form the server takes. Please check them and try again.'],
  ])('names %j by its last part', (path, message) => expect(fieldNotTaken(path)).toBe(message));
});
