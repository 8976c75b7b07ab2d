import fs from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { type WalCheckpoints, checkpointOnThread } from './wal-checkpoints.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';
/** FULL: an answered write survives a power cut; NORMAL (WAL): it survives a crash of the process only. */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface DatabaseOptions {
  sqliteSynchronous?: SqliteSynchronous;
  /** PostgreSQL: the most connections this process holds (see pool-size.ts). */
  poolSize?: number;
  /** PostgreSQL: longest a statement waits for a lock another transaction holds (LOCK_WAIT_MS); none when not given. */
  lockWaitMs?: number;
}

/** PostgreSQL's error code for a lock not taken within lock_timeout. */
export const LOCK_NOT_AVAILABLE = '55P03';

/** Connections of a pool opened without a size: a tool's, a test's. */
const DEFAULT_POOL_SIZE = 10;

/** Distinct statements kept prepared; lists of ids make a few shapes per query, so this is plenty. */
const PREPARED_STATEMENTS = 1000;

/**
 * Commits of an SQLite file written with synchronous=FULL whose log is flushed off the event
 * loop: a commit made in `unflushed` writes its pages to the log as NORMAL does, without waiting
 * for the disk, and `flush` then waits for the disk on a thread of libuv's pool. Such a commit is
 * as durable as a FULL one once a `flush` begun after it has settled, so its writes are answered
 * only then; the event loop meanwhile serves other requests. A crash before the flush loses
 * those unanswered commits whole: the log's checksums keep the file consistent, as for NORMAL.
 */
export interface LogFlush {
  /** Runs `work` alone on the connection at NORMAL (SQLite takes the level only between transactions), then FULL again. */
  unflushed<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** Flushes the log to disk: every commit made before it is then durable. */
  flush(): Promise<void>;
}

/**
 * The SQLite connection as Kysely sees it, keeping each statement prepared: Kysely prepares
 * every query anew, which costs more than running a small query. Only one query runs at a
 * time on the connection (Kysely's mutex), so a cached statement is never used twice at once.
 */
function withPreparedStatements(sqlite: SqliteDatabase.Database, checkpoints: WalCheckpoints | undefined) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      if (checkpoints !== undefined) {
        checkpoints.stop();
        // The last of the log goes into the file before the connection ends.
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
      }
      sqlite.close();
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= PREPARED_STATEMENTS) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const dialects = new WeakMap<Db, DialectName>();
const checkpointThreads = new WeakMap<Db, WalCheckpoints>();
const logFlushes = new WeakMap<Db, LogFlush>();

/**
 * One flush at a time: a flush asked for while one runs is the next one, shared by everyone who
 * asks meanwhile, as each of them needs a flush begun after their commit.
 */
function oneAtATime(flushOnce: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = () => {
    running = flushOnce().finally(() => {
      running = undefined;
    });
    return running;
  };
  return () => {
    if (running === undefined) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return start();
      });
    return next;
  };
}

/** fdatasync of the log file on libuv's pool; a log not there (nothing written yet) has nothing to flush. */
async function flushFile(file: string): Promise<void> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/**
 * Opens the database named by the URL: a postgres:// URL selects PostgreSQL,
 * anything else is an SQLite file path (or ":memory:").
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      // A stuck query must not hold a request (and a connection) for ever.
      statement_timeout: 15_000,
      // Nor may waiting for another request's lock (a family's, a household's) hold a connection long.
      ...(options.lockWaitMs === undefined ? {} : { lock_timeout: options.lockWaitMs }),
    });
    // An idle connection cut by the database (a restart, a failover) is dropped by the pool and
    // replaced on the next query; without a listener its error would end the whole process.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialects.set(db, 'postgres');
    return db;
  }
  const inFile = url !== ':memory:';
  if (inFile) fs.mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SqliteDatabase(url);
  let checkpoints: WalCheckpoints | undefined;
  if (inFile) {
    sqlite.pragma('journal_mode = WAL');
    // A thread copies the log into the file: here it would run inside a commit, on the event loop.
    sqlite.pragma('wal_autocheckpoint = 0');
    checkpoints = checkpointOnThread(url);
  }
  // FULL unless the operator chose otherwise: an answered write survives a power cut, not only a process crash.
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  // Several server processes may share one file; wait for a writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withPreparedStatements(sqlite, checkpoints) }) });
  dialects.set(db, 'sqlite');
  if (checkpoints !== undefined) checkpointThreads.set(db, checkpoints);
  if (inFile && (options.sqliteSynchronous ?? 'FULL') === 'FULL') {
    logFlushes.set(db, {
      // The connection is held throughout, so no other statement runs at NORMAL.
      unflushed: (work) =>
        db.connection().execute(async (alone) => {
          await sql`pragma synchronous = NORMAL`.execute(alone);
          try {
            return await work(alone);
          } finally {
            await sql`pragma synchronous = FULL`.execute(alone);
          }
        }),
      flush: oneAtATime(() => flushFile(`${url}-wal`)),
    });
  }
  return db;
}

export function dialectOf(db: Db): DialectName {
  const dialect = dialects.get(db);
  if (dialect === undefined) throw new Error('database was not opened with openDatabase');
  return dialect;
}

/** The off-loop flush of an SQLite file's log at FULL; none for PostgreSQL, memory or NORMAL. */
export function logFlushOf(db: Db): LogFlush | undefined {
  return logFlushes.get(db);
}

/** The thread that checkpoints an SQLite file's log; none for PostgreSQL or memory. */
export function walCheckpointsOf(db: Db): WalCheckpoints | undefined {
  return checkpointThreads.get(db);
}

/** Counts come back as numbers from SQLite and as texts (bigint) from PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
