import type { Provider } from '@angular/core';

import type { ApiResult } from '../api/api-result';
import { ANSWER_CACHE, type AnswerCache, type CacheReading, type CachedRead } from '../api/answer-cache';

/** Stands in for the phone's read cache: a read that gets no answer gets the list cached for it here. */
export class FakeReadCache implements AnswerCache {
  readonly kept = new Map<CachedRead, { data: unknown[]; keptAt: number }>();
  readonly provider: Provider = { provide: ANSWER_CACHE, useValue: this };

  open(read: CachedRead): CacheReading {
    return {
      settle: async <T>(result: ApiResult<T>): Promise<ApiResult<T>> => {
        const kept = this.kept.get(read);
        if (result.kind !== 'unanswered' || !kept) return result;
        return { kind: 'answered', httpStatus: 200, envelope: { status: 200, data: kept.data as T[] }, keptAt: kept.keptAt };
      },
    };
  }
}
