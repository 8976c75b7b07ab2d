import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.ts';

/**
 * A hot query built once per database: building a query costs more than a small indexed read.
 * `build` gets placeholder values; each run passes its own parameters, in the order the built
 * query takes them.
 */
export function preparedQuery<Row>(build: (db: Db) => Compilable<Row>) {
  const built = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db: Db, parameters: readonly unknown[]): Promise<Row[]> => {
    let query = built.get(db);
    if (query === undefined) {
      query = build(db).compile();
      built.set(db, query);
    }
    if (query.parameters.length !== parameters.length) throw new Error('a prepared query got the wrong number of parameters');
    const run: CompiledQuery<Row> = { ...query, parameters };
    return (await db.executeQuery(run)).rows;
  };
}
