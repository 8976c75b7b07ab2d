import os from 'node:os';
import pg from 'pg';
import type { Settings } from '../settings.ts';

/** Connections left to tools, migrations and a person with psql, beside the server processes. */
const SPARE_CONNECTIONS = 5;
/** One event loop keeps no more busy than this; more only cost the database memory. */
const MOST_PER_PROCESS = 20;
const FEWEST_PER_PROCESS = 2;

/** How many server processes `WORKERS` asks for: `auto`, one per core. */
export function workerCount(settings: Pick<Settings, 'workers'>): number {
  return settings.workers === 'auto' ? os.availableParallelism() : settings.workers;
}

/**
 * The most connections one server process opens: `PG_POOL_SIZE`, or by default this machine's
 * processes' share of the server's `max_connections` (less the superusers' reserve and a few
 * for tools), between 2 and 20. Several machines on one database each count only their own
 * processes: set PG_POOL_SIZE there so that all of them together stay within max_connections.
 */
export async function poolSize(settings: Pick<Settings, 'pgPoolSize' | 'databaseUrl'>, processes: number): Promise<number> {
  if (settings.pgPoolSize !== 'auto') return settings.pgPoolSize;
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ max: string; reserved: string }>(
      "select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as reserved",
    );
    const [row] = rows;
    const usable = Number(row?.max) - Number(row?.reserved) - SPARE_CONNECTIONS;
    return Math.max(FEWEST_PER_PROCESS, Math.min(MOST_PER_PROCESS, Math.floor(usable / processes)));
  } finally {
    await client.end();
  }
}
