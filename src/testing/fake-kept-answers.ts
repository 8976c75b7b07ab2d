import type { Provider } from '@angular/core';

import type { ApiResult } from '../api/api-result';
import { KeptAnswers, type KeptRead, type KeptReading } from '../api/kept-answers';

/** Stands in for the phone's kept answers: a read that gets no answer gets the list kept for it here. */
export class FakeKeptAnswers implements Pick<KeptAnswers, 'open' | 'clear'> {
  readonly kept = new Map<KeptRead, { data: unknown[]; keptAt: number }>();
  readonly provider: Provider = { provide: KeptAnswers, useValue: this };

  open(read: KeptRead): KeptReading {
    return {
      settle: async <T>(result: ApiResult<T>): Promise<ApiResult<T>> => {
        const kept = this.kept.get(read);
        if (result.kind !== 'unanswered' || !kept) return result;
        return { kind: 'answered', httpStatus: 200, envelope: { status: 200, data: kept.data as T[] }, keptAt: kept.keptAt };
      },
    };
  }

  async clear(): Promise<void> {
    this.kept.clear();
  }
}
