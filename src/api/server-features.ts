import { Injectable, computed, inject } from '@angular/core';

import { LocalStore, StoreKey } from '../platform/local-store';
import type { ApiEnvelope } from './api-envelope';

/** A protocol extension a server may speak; the app uses one only when its server names it. */
export type ServerFeature =
  | 'verified-sign-in'
  // A code request answers an attempt id for its check, and a sign-in a device credential.
  | 'sign-in-attempt:1'
  // A member status update may carry its position's accuracy.
  | 'position-accuracy'
  // A member status update may carry when it was made; the newest survey of a member wins.
  | 'made-at'
  // The staff member's whole round in one streamed answer.
  | 'round:1'
  // A deactivated number's code request is refused with words to show.
  | 'staff-active'
  // The members answer of a household the office sent back says why.
  | 'reopen-reason'

  // The phone may report its own state: build, outbox, last fix, storage.
  | 'phone-state';

/** The extensions a version answer names: none from a server that sends no list. */
export function featuresOf(envelope: Pick<ApiEnvelope<unknown>, 'features'> | null): string[] {
  const features = envelope?.features;
  return Array.isArray(features) ? features.filter((feature): feature is string => typeof feature === 'string') : [];
}

/** N of an "idempotency:N" entry, a whole number of days above 0; null without one. */
export function idempotencyDaysOf(features: readonly string[] | null): number | null {
  for (const feature of features ?? []) {
    const days = /^idempotency:([0-9]+)$/.exec(feature)?.[1];
    if (days !== undefined && Number(days) > 0) return Number(days);
  }
  return null;
}

/** The stored list; null while no version answer has told it (absent, or not a list of texts). */
export function parseFeatures(text: string | null): string[] | null {
  try {
    const parsed: unknown = JSON.parse(text ?? 'null');
    return Array.isArray(parsed) ? parsed.filter((feature): feature is string => typeof feature === 'string') : null;
  } catch {
    return null;
  }
}

/** What the server said it speaks, in its last version answer; kept under `server_features`. */
@Injectable({ providedIn: 'root' })
export class ServerFeatures {
  private readonly store = inject(LocalStore);

  /** Null until a version answer has arrived (again after logout, which clears the store). */
  readonly known = computed(() => parseFeatures(this.store.read(StoreKey.server_features)));

  /**
   * How many days the server keeps the client ids of writes ("idempotency:N"): a server that names
   * it applies a write sent again with the same id once. Null for a server that does not.
   */
  readonly idempotencyDays = computed(() => idempotencyDaysOf(this.known()));

  /**
   * When the outbox's sender last had a version answer in this run (ms since the epoch); null
   * before its first check, and after a check without an answer.
   */
  heardAt: number | null = null;

  speaks(feature: ServerFeature): boolean {
    return this.known()?.includes(feature) ?? false;
  }

  /**
   * Keeps the list of a version answer, whatever its status. An "idempotency:N" once listed stays
   * (until logout clears the store), so that every later try of a write carries its key, also
   * after an answer without it (a process of the older build behind the same address).
   */
  keep(envelope: Pick<ApiEnvelope<unknown>, 'features'> | null): void {
    const features = featuresOf(envelope);
    const days = this.idempotencyDays();
    if (days !== null && idempotencyDaysOf(features) === null) features.push(`idempotency:${days}`);
    this.store.write(StoreKey.server_features, JSON.stringify(features));
  }
}
