import type { CompiledQuery, Compilable, DialectAdapter } from 'kysely';
import type { Db } from './database.ts';

/**
 * A hot query built once per database: building a query costs more than a small indexed read.
 * It is kept per database adapter, which a database's transactions share, so that a query built
 * once serves inside every transaction too. `build` gets placeholder values; each run passes its
 * own parameters, in the order the built query takes them. A query over a list is built for the
 * list's length, `size`, once per length: the bodies' schemas bound the lengths.
 */
export function preparedQuery<Row>(build: (db: Db, size: number) => Compilable<Row>) {
  const built = new WeakMap<DialectAdapter, Map<number, CompiledQuery<Row>>>();
  return async (db: Db, parameters: readonly unknown[], size = 0): Promise<Row[]> => {
    const adapter = db.getExecutor().adapter;
    let sizes = built.get(adapter);
    if (sizes === undefined) {
      sizes = new Map();
      built.set(adapter, sizes);
    }
    let query = sizes.get(size);
    if (query === undefined) {
      query = build(db, size).compile();
      sizes.set(size, query);
    }
    if (query.parameters.length !== parameters.length) throw new Error('a prepared query got the wrong number of parameters');
    const run: CompiledQuery<Row> = { ...query, parameters };
    return (await db.executeQuery(run)).rows;
  };
}

/** `size` placeholders for a list of values in a prepared query. */
export function placeholders(size: number): number[] {
  return Array.from({ length: size }, () => 0);
}
