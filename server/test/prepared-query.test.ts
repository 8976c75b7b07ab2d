import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared-query.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

describe('a query built once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const staffNumber = preparedQuery((db) => db.selectFrom('staff').select('staff_number').where('id', '=', 0));

  it('answers each run with its own parameters', async () => {
    for (const staff of DEMO_STAFF) {
      expect(await staffNumber(t.db, [staff.id])).toEqual([{ staff_number: staff.staff_number }]);
    }
    expect(await staffNumber(t.db, [-1])).toEqual([]);
  });

  it('refuses a run with another number of parameters than the query takes', async () => {
    await expect(staffNumber(t.db, [])).rejects.toThrow(/number of parameters/);
    await expect(staffNumber(t.db, [1, 2])).rejects.toThrow(/number of parameters/);
  });
});
