import { CompiledQuery, type Transaction } from 'kysely';
import { type Db, type LogFlush, logFlushOf } from './database.ts';
import type { Database } from './schema.ts';

/** A write that runs inside the transaction it is given, and may throw to undo itself. */
export type Write<A> = (trx: Transaction<Database>) => Promise<A>;

/** Where writes run: each in a transaction of its own, or grouped into shared commits. */
export interface Transactions {
  run<A>(write: Write<A>): Promise<A>;
}

/** Every write in a transaction of its own. */
export function ownTransactions(db: Db): Transactions {
  return { run: (write) => db.transaction().execute(write) };
}

export interface GroupLimits {
  /** Most writes in one commit. */
  size: number;
  /** Longest a write waits for others to join its group; 0: only those that arrived with it. */
  waitMs: number;
}

interface Queued {
  write: Write<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint grouped_write');
const RELEASE = CompiledQuery.raw('release savepoint grouped_write');

/**
 * Group commit: writes that arrive while a commit is being made, or within `waitMs` of the first
 * of them, are applied one after the other in one transaction, each inside a savepoint of its
 * own, so that a write that is refused or fails is rolled back alone and the others stand. A
 * write's promise settles only once the commit that holds it has returned, that is, once it is
 * as durable as the database makes a commit: on an SQLite file at FULL, once the log is flushed
 * after it (`LogFlush`), while the next group is already applied. One group is made at a time. A group whose
 * transaction cannot go on (its commit fails, or a savepoint cannot undo a failure) keeps
 * nothing, and its writes are then tried again each in a transaction of its own, so that one
 * write cannot fail the others.
 */
export class CommitGroups implements Transactions {
  readonly #queue: Queued[] = [];
  #committing = false;
  #timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  #firstQueuedAt = 0;
  #drained: (() => void)[] = [];
  readonly #logFlush: LogFlush | undefined;
  /** Groups committed whose log flush is not over: their writes are answered after it. */
  readonly #flushing = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly limits: GroupLimits,
    logFlush: LogFlush | undefined = logFlushOf(db),
  ) {
    this.#logFlush = logFlush;
  }

  run<A>(write: Write<A>): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      if (this.#queue.length === 0) this.#firstQueuedAt = performance.now();
      this.#queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  /** Settles once every write queued so far is committed (or refused) and answered. */
  drain(): Promise<void> {
    const flushed = async () => {
      await Promise.all(this.#flushing);
    };
    if (!this.#committing && this.#queue.length === 0) return flushed();
    return new Promise<void>((resolve) => this.#drained.push(resolve)).then(flushed);
  }

  #schedule(): void {
    if (this.#committing) return;
    if (this.#queue.length >= this.limits.size) {
      this.#cancelTimer();
      void this.#commitNext();
      return;
    }
    if (this.#timer !== undefined) return;
    const waited = performance.now() - this.#firstQueuedAt;
    const left = this.limits.waitMs - waited;
    const start = () => {
      this.#timer = undefined;
      void this.#commitNext();
    };
    // The next turn of the event loop at least: the requests read with this one join it.
    this.#timer = left > 0 ? setTimeout(start, left) : setImmediate(start);
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer as NodeJS.Timeout);
    clearImmediate(this.#timer as NodeJS.Immediate);
    this.#timer = undefined;
  }

  async #commitNext(): Promise<void> {
    if (this.#committing || this.#queue.length === 0) return;
    this.#committing = true;
    const group = this.#queue.splice(0, this.limits.size);
    if (this.#queue.length > 0) this.#firstQueuedAt = performance.now();
    try {
      await this.#commit(group);
    } finally {
      this.#committing = false;
      if (this.#queue.length > 0) this.#schedule();
      else for (const resolve of this.#drained.splice(0)) resolve();
    }
  }

  async #commit(group: Queued[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      const inOneTransaction = (db: Db) => db.transaction().execute(async (trx) => {
        const done: Outcome[] = [];
        for (const { write } of group) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await write(trx);
            await trx.executeQuery(RELEASE);
            done.push({ ok: true, value });
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            done.push({ ok: false, error });
          }
        }
        return done;
      });
      // The commit writes the log without waiting for the disk: the next group is applied while it flushes.
      outcomes = await (this.#logFlush === undefined ? inOneTransaction(this.db) : this.#logFlush.unflushed(inOneTransaction));
    } catch (error) {
      if (group.length === 1) {
        (group[0] as Queued).reject(error);
        return;
      }
      for (const queued of group) {
        await this.db.transaction().execute(queued.write).then(queued.resolve, queued.reject);
      }
      return;
    }
    const answer = () =>
      outcomes.forEach((outcome, index) => {
        const queued = group[index] as Queued;
        if (outcome.ok) queued.resolve(outcome.value);
        else queued.reject(outcome.error);
      });
    if (this.#logFlush === undefined) return answer();
    // Not durable without the flush: a failed one fails the group's writes, none answered as saved.
    const flushing = this.#logFlush.flush().then(answer, (error: unknown) => group.forEach((queued) => queued.reject(error)));
    this.#flushing.add(flushing);
    void flushing.finally(() => this.#flushing.delete(flushing));
  }
}
