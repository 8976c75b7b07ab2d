/*
 * Checks how many server processes are started and how many database connections each may open.
 * The first two tests need no database; the last reads the limits of a real PostgreSQL server and
 * works out the expected shares itself.
 */
import os from 'node:os';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/database.ts';
import { poolSize, workerCount } from '../src/db/pool-size.ts';

const base = process.env['TEST_DATABASE_URL'] ?? '';

describe('server processes and their connections', () => {
  it('start one process per core for WORKERS=auto', () => {
    expect(workerCount({ workers: 'auto' })).toBe(os.availableParallelism());
    expect(workerCount({ workers: 3 })).toBe(3);
  });

  it('take PG_POOL_SIZE as it is given, without asking the database', async () => {
    // Names under .invalid do not resolve, so an attempt to connect would fail the test.
    expect(await poolSize({ pgPoolSize: 7, databaseUrl: 'postgres://nowhere.invalid/survey' }, 4)).toBe(7);
  });

  it.runIf(isPostgresUrl(base))('share the database’s max_connections between the processes by default, 2 to 20 each', async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    const { rows } = await client.query<{ max: string; reserved: string }>(
      "select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as reserved",
    );
    await client.end();
    // With 100 connections and 3 reserved, 92 are usable: 4 processes get 20 each (23, capped), 8
    // get 11, and 1000 get 2 (0, raised).
    const usable = Number(rows[0]?.max) - Number(rows[0]?.reserved) - 5;
    for (const processes of [1, 2, 4, 8, 1000]) {
      const size = await poolSize({ pgPoolSize: 'auto', databaseUrl: base }, processes);
      expect(size, `${processes} processes`).toBe(Math.max(2, Math.min(20, Math.floor(usable / processes))));
      // The total may pass the usable number just where the minimum of 2 applies.
      expect(processes * size <= usable || size === 2, `${processes} processes stay within max_connections`).toBe(true);
    }
  });
});
