import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { isPostgresUrl } from '../db/database.ts';

/** Where the backup before an import goes: beside the database, named by the moment. */
export function backupPath(databaseUrl: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-').replace(/-[0-9]{3}Z$/, 'Z');
  const { dir, name } = path.parse(databaseUrl);
  return path.join(dir, `${name}-before-import-${stamp}.sqlite`);
}

/** The command that backs a PostgreSQL database up; its password is not repeated. */
export function pgDumpCommand(databaseUrl: string, now: Date): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return `pg_dump --format=custom --file=survey-before-import-${now.toISOString().slice(0, 10)}.dump "${url.toString()}"`;
}

/**
 * SQLite's online backup: a consistent copy while servers go on writing (the file itself is not,
 * as its write-ahead log holds the latest writes). PostgreSQL has `pg_dump` for that.
 */
export async function backUp(databaseUrl: string, now: Date): Promise<{ file: string } | { command: string }> {
  if (isPostgresUrl(databaseUrl)) return { command: pgDumpCommand(databaseUrl, now) };
  const file = backupPath(databaseUrl, now);
  const source = new SqliteDatabase(databaseUrl, { fileMustExist: true });
  try {
    await source.backup(file);
  } finally {
    source.close();
  }
  return { file };
}
