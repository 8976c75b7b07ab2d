/*
 * Checks queries that are built once and then run with changing parameters. One query with a
 * single parameter and one with a list run against the demo staff, both on the database and inside
 * transactions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeholders, preparedQuery } from '../src/db/prepared-query.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

describe('a query built once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The 0 merely holds the parameter's place; the value comes with each run.
  const staffNumber = preparedQuery((db) => db.selectFrom('staff').select('staff_number').where('id', '=', 0));

  it('answers each run with its own parameters', async () => {
    for (const staff of DEMO_STAFF) {
      expect(await staffNumber(t.db, [staff.id])).toEqual([{ staff_number: staff.staff_number }]);
    }
    expect(await staffNumber(t.db, [-1])).toEqual([]);
  });

  it('is built once per database and list length, and serves inside every transaction of that database', async () => {
    const built: number[] = [];
    // Noting the size at each call of the builder shows how often the query is really built.
    const staffIn = preparedQuery((db, size) => {
      built.push(size);
      return db.selectFrom('staff').select('id').where('id', 'in', placeholders(size)).orderBy('id');
    });
    const ids = DEMO_STAFF.map((staff) => staff.id);
    for (let round = 0; round < 3; round++) {
      expect(await staffIn(t.db, ids.slice(0, 1), 1)).toEqual([{ id: ids[0] }]);
      await t.db.transaction().execute(async (trx) => {
        expect(await staffIn(trx, ids, ids.length)).toEqual(ids.map((id) => ({ id })));
      });
    }
    // Six runs, three of them in separate transactions, but two builds: one per list length, at
    // its first use.
    expect(built).toEqual([1, ids.length]);
  });

  it('refuses a run with another number of parameters than the query takes', async () => {
    // Too few and too many must both be refused, as a rejected promise.
    await expect(staffNumber(t.db, [])).rejects.toThrow(/number of parameters/);
    await expect(staffNumber(t.db, [1, 2])).rejects.toThrow(/number of parameters/);
  });
});
