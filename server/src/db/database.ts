import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

const dialects = new WeakMap<Db, DialectName>();

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/**
 * Opens the database named by the URL: a postgres:// URL selects PostgreSQL,
 * anything else is an SQLite file path (or ":memory:").
 */
export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // A stuck query must not hold a request (and a connection) for ever.
      statement_timeout: 15_000,
    });
    // An idle connection cut by the database (a restart, a failover) is dropped by the pool and
    // replaced on the next query; without a listener its error would end the whole process.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialects.set(db, 'postgres');
    return db;
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SqliteDatabase(url);
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // FULL: an answered write survives a power cut, not only a process crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Several server processes may share one file; wait for a writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  dialects.set(db, 'sqlite');
  return db;
}

export function dialectOf(db: Db): DialectName {
  const dialect = dialects.get(db);
  if (dialect === undefined) throw new Error('database was not opened with openDatabase');
  return dialect;
}

/** Counts come back as numbers from SQLite and as texts (bigint) from PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
