import { TestBed } from '@angular/core/testing';

import { ServerFeatures } from '../api/server-features';
import { type LocalStore, StoreKey } from '../platform/local-store';

/**
 * Leaves the phone as a version answer listing `features` just now does, on a phone that knew no
 * server before; null as one never told.
 */
export function serverSpeaks(store: LocalStore, features: string[] | null): void {
  if (features === null) store.remove(StoreKey.server_features);
  else store.write(StoreKey.server_features, JSON.stringify(features));
  TestBed.inject(ServerFeatures).heardAt = features === null ? null : Date.now();
}
