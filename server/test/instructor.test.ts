/*
 * Exercises the instructor form from end to end: the village list it offers, the values it stores
 * and the input it refuses. `form` builds a valid body that each case changes in one or two
 * fields. Accepted forms are checked in the answer, one group also in the table; refused ones must
 * leave the whole database state as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, DEMO_VILLAGES } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { type TestApp, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

/**
 * Overrides are spread last, so they win. An override of undefined drops the field when the body
 * is turned into JSON, which is how the case without a duration is made.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  instname: 'Kavitha',
  mobile_no: '9123456780',
  qualification: 'B.Ed',
  gender: 'female',
  village: 'Narsapur',
  duration: '',
  ...overrides,
});

describe('instructor registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('offers the villages with their secretariat names', async () => {
    const { body } = await t.as(staff).get<{ secretariat_name: string }>('/nodeapp/getinstructorvillages');
    expect(body.status).toBe(200);
    // Compares order as well as content: the villages must come back in the order of the seed.
    expect(body.data.map((village) => village.secretariat_name)).toEqual(DEMO_VILLAGES.map((village) => village.secretariat_name));
  });

  it.each([
    ['never touched', ''],
    ['ticked', true],
    ['ticked and cleared', false],
    ['after a reset', null],
  ])('stores the form with the check box %s', async (name, duration) => {
    const { body } = await t.as(staff).post<{ id: number; duration: unknown }>('/nodeapp//submitinstForm', form({ duration }));
    expect([body.status, body.data[0]?.duration], name).toEqual([200, duration]);
    // If the answer held no id, the lookup for 0 would find nothing and throw, so the case fails
    // here.
    const row = await t.db.selectFrom('instructors').selectAll().where('id', '=', body.data[0]?.id ?? 0).executeTakeFirstOrThrow();
    // The answer echoes the raw value, but the column holds its JSON text: true is stored as
    // 'true', null as 'null' and the empty text as two quote characters. That keeps the four
    // states apart.
    expect(row, name).toMatchObject({ instname: 'Kavitha', village: 'Narsapur', duration: JSON.stringify(duration) });
  });

  it('accepts a mobile number with "/" and a name of blanks, as the form does', async () => {
    // Blanks pass where an empty name is refused, and the slash counts towards the ten characters.
    expect((await t.as(staff).post('/nodeapp//submitinstForm', form({ mobile_no: '91234/6780', instname: '   ' }))).body.status).toBe(200);
  });

  it.each([
    ['an unknown village', form({ village: 'Atlantis' }), 404],
    ['a nine-digit number', form({ mobile_no: '912345678' }), 400],
    ['an empty name', form({ instname: '' }), 400],
    ['null fields after a reset', form({ instname: null }), 400],
    ['a duration of "yes"', form({ duration: 'yes' }), 400],
    ['a missing duration', form({ duration: undefined }), 400],
    ['an extra key', form({ staff_id: 1 }), 400],
  ])('refuses %s and writes nothing', async (name, body, status) => {
    const before = await databaseState(t.db);
    expect((await t.as(staff).post('/nodeapp//submitinstForm', body)).body.status, name).toBe(status);
    expect(await databaseState(t.db), name).toEqual(before);
  });
});
