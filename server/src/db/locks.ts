import { sql } from 'kysely';
import type { Db, DialectName } from './database.ts';

/**
 * Makes transactions that name one of the same keys wait for each other until they end, so that
 * two cannot both read "none yet" and both write. PostgreSQL needs a transaction-scoped advisory
 * lock for that (keys taken in one order, so no two transactions deadlock); SQLite runs one write
 * transaction at a time already.
 */
export async function queueOn(trx: Db, dialect: DialectName, keys: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const key of [...keys].sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
