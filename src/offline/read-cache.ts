import { Injectable } from '@angular/core';

import type { AnswerCache, CacheReading, CachedRead } from '../api/answer-cache';
import type { ApiEnvelope } from '../api/api-envelope';
import { ApiResult, isOkAnswer } from '../api/api-result';
import type { ReadCacheStore } from './read-cache-store';

/**
 * The last answer of each cached read. Only a status-200 answer with a list is kept; only a
 * request that got no answer at all is answered from it. Which answer may be kept or shown is
 * decided here, at once; the store that keeps them (`ReadCacheStore`) comes with the first answer.
 */
@Injectable({ providedIn: 'root' })
export class ReadCache implements AnswerCache {
  private loading: Promise<ReadCacheStore | null> | undefined;
  /** Counts the clearings: an answer to a request sent before one is not kept after it. */
  private generation = 0;
  /** Orders reads and answers: a cached answer never stands in once a later read was answered afresh. */
  private sequence = 0;
  private readonly answeredAt = new Map<string, number>();

  /** Starts a read for the staff member signed in when it is sent; none signed in, nothing is kept. */
  open(read: CachedRead, staffId: string | null): CacheReading | null {
    if (!staffId) return null;
    const generation = this.generation;
    const sentAt = ++this.sequence;
    const key = JSON.stringify([staffId, read]);
    return {
      settle: async <T>(result: ApiResult<T>): Promise<ApiResult<T>> => {
        if (generation !== this.generation) return result;
        if (isOkAnswer(result) && Array.isArray(result.envelope?.data)) {
          this.answeredAt.set(key, ++this.sequence);
          const row = { volunteer_id: staffId, read, envelope: result.envelope, kept_at: Date.now() };
          void this.store().then((store) => store?.keep(key, row));
          return result;
        }
        if (result.kind !== 'unanswered') return result;
        const row = await (await this.store())?.recall(key, staffId, read);
        // A read sent later may have been answered meanwhile, or the staff member signed out.
        if (!row || generation !== this.generation || (this.answeredAt.get(key) ?? 0) > sentAt) return result;
        return { kind: 'answered', httpStatus: 200, envelope: row.envelope as ApiEnvelope<T>, keptAt: row.kept_at };
      },
    };
  }

  /** Forgets every cached answer, of every staff member. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.answeredAt.clear();
    await (await this.store())?.clear();
  }

  /** Resolves once every answer kept so far is written, and every change asked for is done. */
  async flushed(): Promise<void> {
    await (await this.loading)?.flushed();
  }

  /**
   * The store, its code fetched on first use; asked again after a failure, once the connection is
   * back. The round files its answers straight into it (`putNow`), as a batch.
   */
  store(): Promise<ReadCacheStore | null> {
    this.loading ??= import('./read-cache-store').then(
      ({ ReadCacheStore }) => new ReadCacheStore(),
      (err: unknown) => {
        console.error('Read cache: the store could not be loaded', err);
        this.loading = undefined;
        return null;
      },
    );
    return this.loading;
  }
}
