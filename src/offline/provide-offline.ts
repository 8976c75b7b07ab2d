import { type EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';

import { ANSWER_CACHE } from '../api/answer-cache';
import { SIGN_OUT_HOOKS, type SignOutHook } from '../session/sign-out-hooks';
import { OutboxAccess } from './outbox-access';
import { ReadCache } from './read-cache';

/**
 * What the offline layer gives the layers below it: the read cache that `ApiProvider.run` asks,
 * and the sign-out's clearing of the answers cached for reading offline and of the delivered
 * items the outbox page shows.
 */
export function provideOffline(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ANSWER_CACHE, useFactory: () => inject(ReadCache) },
    {
      provide: SIGN_OUT_HOOKS,
      multi: true,
      useFactory: (): SignOutHook => {
        const cache = inject(ReadCache);
        return () => void cache.clear();
      },
    },
    {
      provide: SIGN_OUT_HOOKS,
      multi: true,
      useFactory: (): SignOutHook => {
        const outboxes = inject(OutboxAccess);
        return () => void outboxes.clearSent();
      },
    },
  ]);
}
