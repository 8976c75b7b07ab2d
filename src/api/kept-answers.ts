import { Injectable } from '@angular/core';

import { KeptAnswerReader, type KeptAnswerRow } from '../app/kept-answer-row';
import type { PhoneDb } from '../app/phone-db';
import { whenIdle } from '../app/when-idle';
import type { ApiEnvelope } from './api-envelope';
import { ApiResult, isOkAnswer } from './api-result';
import type { HouseholdSelection } from './household';

/** A read whose last answer the phone keeps, per staff member, to show while a later one gets none. */
export type KeptRead = `households:${HouseholdSelection}` | `members:${string}` | 'survey_types';

/** One read on its way: its answer is kept, or stood in for, once the request is over. */
export interface KeptReading {
  settle<T>(result: ApiResult<T>): Promise<ApiResult<T>>;
}

/**
 * The last answer of each kept read, in the phone's database. Only a status-200 answer with a
 * list is kept; only a request that got no answer at all is answered from it. An answer is
 * written at an idle moment, so that keeping a long list never holds up drawing it; until then it
 * is recalled from memory. Changes run in the order asked, and a lookup after them.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private db: Promise<PhoneDb | null> | undefined;
  private pending: Promise<unknown> = Promise.resolve();
  /** Answers waiting for their idle moment, by staff member and read. */
  private readonly unwritten = new Map<string, KeptAnswerRow>();
  private readonly writes = new Set<Promise<void>>();
  private readonly lookups = new Map<string, Promise<KeptAnswerRow | undefined>>();
  private readonly reader = new KeptAnswerReader();
  /** Counts the clearings: an answer to a request sent before one is not kept after it. */
  private generation = 0;
  /** Orders reads and answers: a kept answer never stands in once a later read was answered afresh. */
  private sequence = 0;
  private readonly answeredAt = new Map<string, number>();

  /** Starts a read for the staff member signed in when it is sent; none signed in, nothing is kept. */
  open(read: KeptRead, staffId: string | null): KeptReading | null {
    if (!staffId) return null;
    const generation = this.generation;
    const sentAt = ++this.sequence;
    const key = keyOf(staffId, read);
    return {
      settle: async <T>(result: ApiResult<T>): Promise<ApiResult<T>> => {
        if (generation !== this.generation) return result;
        if (isOkAnswer(result) && Array.isArray(result.envelope?.data)) {
          this.answeredAt.set(key, ++this.sequence);
          this.keep(key, { volunteer_id: staffId, read, envelope: result.envelope, kept_at: Date.now() });
          return result;
        }
        if (result.kind !== 'unanswered') return result;
        const row = await this.recall(key, staffId, read);
        // A read sent later may have been answered meanwhile, or the staff member signed out.
        if (!row || generation !== this.generation || (this.answeredAt.get(key) ?? 0) > sentAt) return result;
        return { kind: 'answered', httpStatus: 200, envelope: row.envelope as ApiEnvelope<T>, keptAt: row.kept_at };
      },
    };
  }

  /** Forgets every kept answer, of every staff member. */
  clear(): Promise<void> {
    this.generation += 1;
    this.answeredAt.clear();
    this.unwritten.clear();
    return this.queue(async (db) => {
      await db.kept_answers.clear();
    }).then(() => undefined);
  }

  /** Resolves once every answer kept so far is written, and every change asked for is done. */
  async flushed(): Promise<void> {
    await Promise.all(this.writes);
    await this.pending;
  }

  private keep(key: string, row: KeptAnswerRow): void {
    this.unwritten.set(key, row);
    const written = new Promise<void>((resolve) => whenIdle(resolve, 2000, 50))
      .then(() => {
        // A newer answer, or a clearing, came meanwhile: it has the say.
        if (this.unwritten.get(key) !== row) return;
        return this.queue((db) => db.kept_answers.put(row)).then(() => {
          if (this.unwritten.get(key) === row) this.unwritten.delete(key);
        });
      })
      .finally(() => this.writes.delete(written));
    this.writes.add(written);
  }

  /**
   * The newest answer kept for a read: one still waiting for its write, else the stored one. The
   * home screen asks twice as it opens: reads of the same answer at once share one lookup.
   */
  private recall(key: string, staffId: string, read: KeptRead): Promise<KeptAnswerRow | undefined> {
    const waiting = this.unwritten.get(key);
    if (waiting) return Promise.resolve(waiting);
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.lookUp(staffId, read).finally(() => this.lookups.delete(key));
      this.lookups.set(key, lookup);
    }
    return lookup;
  }

  private async lookUp(staffId: string, read: KeptRead): Promise<KeptAnswerRow | undefined> {
    // After every change asked for before, a clearing above all.
    await this.pending;
    if (typeof indexedDB === 'undefined') return undefined;
    return this.reader.read(staffId, read).catch((err: unknown) => {
      console.error('Kept answers: the phone database could not be read', err);
      return undefined;
    });
  }

  /** Runs after everything asked before; a failure is logged and yields undefined. */
  private queue<R>(work: (db: PhoneDb) => Promise<R>): Promise<R | undefined> {
    const done = this.pending
      .then(async () => {
        const db = await this.database();
        return db ? await work(db) : undefined;
      })
      .catch((err: unknown) => {
        console.error('Kept answers: the phone database failed', err);
        return undefined;
      });
    this.pending = done;
    return done;
  }

  /** The database's code is fetched on first use, out of the first download. Without IndexedDB nothing is kept. */
  private database(): Promise<PhoneDb | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    this.db ??= import('../app/phone-db').then(
      ({ PhoneDb }) => new PhoneDb(),
      (err: unknown) => {
        console.error('Kept answers: the phone database could not be loaded', err);
        // Asked again next time: the code may come once the connection is back.
        this.db = undefined;
        return null;
      },
    );
    return this.db;
  }
}

function keyOf(staffId: string, read: KeptRead): string {
  return JSON.stringify([staffId, read]);
}
