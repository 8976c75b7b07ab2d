import { type EnvironmentProviders, Injector, inject, makeEnvironmentProviders } from '@angular/core';

import { ANSWER_CACHE } from '../api/answer-cache';
import { SIGN_OUT_HOOKS, type SignOutHook } from '../session/sign-out-hooks';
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
        const injector = inject(Injector);
        // Fetched at the sign-out: the outbox's code stays out of the first download.
        // The injector may be gone when the import lands (a closing app): nothing is left to clear then.
        return () =>
          void import('./outbox-access')
            .then(({ OutboxAccess }) => injector.get(OutboxAccess).clearSent())
            .catch((error: unknown) => console.warn('Sent items could not be cleared', error));
      },
    },
  ]);
}
