import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import type { PhotoStore } from '../src/photos/photo-store.ts';

/** A digest of every row of one table, and the rows that carry an id above a mark. */
export interface TableState {
  digest: string;
  rows: number;
  maxId: number;
}

export type DatabaseState = Record<string, TableState>;

// The migrator's own bookkeeping is not data.
const NOT_DATA = /^kysely_/;

let tableNames: string[] | undefined;

async function dataTables(db: Db): Promise<string[]> {
  tableNames ??= (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !NOT_DATA.test(name))
    .sort();
  return tableNames;
}

/**
 * Every table, every row, every column, folded into one digest per table: a refused request
 * must leave each of them exactly as it was. Tables are found by introspection, so a table
 * added later is covered too.
 */
export async function databaseState(db: Db): Promise<DatabaseState> {
  const state: DatabaseState = {};
  for (const table of await dataTables(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(db);
    const hash = createHash('sha256');
    let maxId = 0;
    for (const row of rows) {
      hash.update(JSON.stringify(row));
      hash.update('\n');
      const id = Number(row['id']);
      if (Number.isFinite(id) && id > maxId) maxId = id;
    }
    state[table] = { digest: hash.digest('hex'), rows: rows.length, maxId };
  }
  return state;
}

/** The names of the stored photos, in whichever store the app keeps them: a refused request must leave no picture behind. */
export function photoNames(app: { photos: PhotoStore }): Promise<string[]> {
  return app.photos.names();
}
