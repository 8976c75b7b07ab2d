import { CompiledQuery, type Selectable } from 'kysely';
import type { Db, DialectName } from '../db/database.ts';
import type { Database, ImportTable } from '../db/schema.ts';
import type { ImportKind } from './formats.ts';

/** Bound parameters per statement: well inside SQLite's 32,766 and PostgreSQL's 65,535. */
const MOST_PARAMETERS = 30_000;
const MOST_ROWS = 1000;

/**
 * Many rows in few statements, written as plain SQL: the query builder's cost per value is larger
 * than the database's, and a register has hundreds of thousands of rows. Full statements have
 * the same text, so SQLite reuses its prepared one.
 */
export async function insertMany(db: Db, dialect: DialectName, table: keyof Database, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
  const per = Math.min(MOST_ROWS, Math.floor(MOST_PARAMETERS / columns.length));
  for (let start = 0; start < rows.length; start += per) {
    const chunk = rows.slice(start, start + per);
    await db.executeQuery(CompiledQuery.raw(insertText(dialect, table, columns, chunk.length), chunk.flat()));
  }
}

const insertTexts = new Map<string, string>();

/** The text of an insert of `count` rows, made once for each shape. */
function insertText(dialect: DialectName, table: string, columns: readonly string[], count: number): string {
  const shape = `${dialect} ${table} ${columns.join(',')} ${count}`;
  let text = insertTexts.get(shape);
  if (text === undefined) {
    let parameter = 0;
    const tuple = () => `(${columns.map(() => (dialect === 'postgres' ? `$${++parameter}` : '?')).join(', ')})`;
    text = `insert into ${table} (${columns.join(', ')}) values ${Array.from({ length: count }, tuple).join(', ')}`;
    if (insertTexts.size > 200) insertTexts.clear();
    insertTexts.set(shape, text);
  }
  return text;
}

/** Keys per look-up: one statement text over and over (SQLite keeps each text's statement prepared). */
const LOOKUP_KEYS = 500;

/** Rows looked up by a list of keys, a fixed number of keys at a time. */
export async function lookUp<K, R>(keys: readonly K[], query: (some: K[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  const unique = [...new Set(keys)];
  for (let start = 0; start < unique.length; start += LOOKUP_KEYS) rows.push(...(await query(unique.slice(start, start + LOOKUP_KEYS))));
  return rows;
}

export type ImportRecord = Selectable<ImportTable>;

export async function insertImport(db: Db, values: { kind: ImportKind; file_name: string; file_sha256: string; actor: string; at: string }): Promise<number> {
  const row = await db
    .insertInto('imports')
    .values({ kind: values.kind, file_name: values.file_name, file_sha256: values.file_sha256, status: 'applying', staged: 0, counts: '{}', actor: values.actor, event_id: null, applied_through: null, started_at: values.at, finished_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const importById = (db: Db, id: number): Promise<ImportRecord | undefined> => db.selectFrom('imports').selectAll().where('id', '=', id).executeTakeFirst();

/** Imports that stopped before they finished, whose rows were all staged: they can be resumed. */
export const stoppedImports = (db: Db): Promise<ImportRecord[]> =>
  db.selectFrom('imports').selectAll().where('status', '=', 'applying').where('staged', '=', 1).orderBy('id').execute();

/** An import whose file was still being read when it stopped: its rows are not all here. */
export const unstagedImports = (db: Db): Promise<ImportRecord[]> =>
  db.selectFrom('imports').selectAll().where('status', '=', 'applying').where('staged', '=', 0).execute();

export async function abandonImport(db: Db, id: number, at: string): Promise<void> {
  await db.deleteFrom('import_rows').where('import_id', '=', id).execute();
  await db.updateTable('imports').set({ status: 'abandoned', finished_at: at }).where('id', '=', id).execute();
}

/** The groups after `after`, at most `limit` of them: one batch of whole groups (families). */
export async function nextGroups(db: Db, importId: number, after: string | null, limit: number): Promise<string[]> {
  let query = db.selectFrom('import_rows').select('group_key').where('import_id', '=', importId);
  if (after !== null) query = query.where('group_key', '>', after);
  const rows = await query.groupBy('group_key').orderBy('group_key').limit(limit).execute();
  return rows.map((row) => row.group_key);
}

export async function stagedRows(db: Db, importId: number, after: string | null, through: string): Promise<{ line: number; payload: string }[]> {
  let query = db.selectFrom('import_rows').select(['line', 'payload']).where('import_id', '=', importId).where('group_key', '<=', through);
  if (after !== null) query = query.where('group_key', '>', after);
  return query.orderBy('group_key').orderBy('line').execute();
}

/** The staged rows of the groups up to `through`, once their batch is written (in its transaction). */
export async function deleteStaged(db: Db, importId: number, through: string): Promise<void> {
  await db.deleteFrom('import_rows').where('import_id', '=', importId).where('group_key', '<=', through).execute();
}

export async function countStaged(db: Db, importId: number, after: string | null): Promise<number> {
  let query = db.selectFrom('import_rows').select((eb) => eb.fn.countAll<number | string>().as('count')).where('import_id', '=', importId);
  if (after !== null) query = query.where('group_key', '>', after);
  return Number((await query.executeTakeFirstOrThrow()).count);
}
