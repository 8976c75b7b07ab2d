import { InjectionToken } from '@angular/core';

import type { ApiResult } from './api-result';
import type { HouseholdSelection } from './household';

/** A read whose last answer the phone keeps, per staff member, to show while a later one gets none. */
export type CachedRead = `households:${HouseholdSelection}` | `members:${string}` | 'survey_types' | 'villages';

/** One read on its way: its answer is cached, or stood in for, once the request is over. */
export interface CacheReading {
  settle<T>(result: ApiResult<T>): Promise<ApiResult<T>>;
}

/** What `ApiProvider.run` asks about a read named by `cacheAs`; the offline layer answers it. */
export interface AnswerCache {
  /** Starts a read for the staff member signed in when it is sent; none signed in, nothing is cached. */
  open(read: CachedRead, staffId: string | null): CacheReading | null;
}

/** Without the offline layer (`provideOffline`) nothing is cached. */
export const ANSWER_CACHE = new InjectionToken<AnswerCache>('ANSWER_CACHE', { providedIn: 'root', factory: () => NO_CACHE });

const NO_CACHE: AnswerCache = { open: () => null };
