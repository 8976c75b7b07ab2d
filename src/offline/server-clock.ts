import { Injectable, inject } from '@angular/core';

import type { ApiResult } from '../api/api-result';
import { LocalStore, StoreKey } from '../platform/local-store';

const SETTLED_MS = 5_000;

/** The server's time an answer or refusal told (its Date header); null when nothing came back or it said none. */
export function serverDateOf(result: ApiResult<unknown>): string | null {
  if (result.kind === 'answered') return result.date ?? null;
  return result.kind === 'unanswered' || result.error.status === 0 ? null : result.error.headers.get('Date');
}

/** The offset a stored text holds; null for none or a text that is not a whole number. */
export function parseOffset(text: string | null): number | null {
  if (text === null || !/^-?[0-9]+$/.test(text)) return null;
  return Number(text);
}

/**
 * The server's clock as the phone reckons it: the phone's clock moved by the offset the last
 * answer to the outbox's requests showed in its `Date` header, kept under `server_clock`
 * across restarts. So a phone set
 * days wrong still judges the age of what it keeps by the server's calendar. Without any answer
 * that gave one, the phone's own clock.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly store = inject(LocalStore);

  /** Notes the server's time a result told, received now. */
  observeResult(result: ApiResult<unknown>): void {
    this.observe(serverDateOf(result));
  }

  /** Notes the server's time of an answer received at `receivedAt` on the phone's clock. */
  observe(dateHeader: string | null, receivedAt = Date.now()): void {
    const serverTime = dateHeader === null ? NaN : Date.parse(dateHeader);
    if (Number.isNaN(serverTime)) return;
    // The header has whole seconds: the answer was sent within the second after it.
    const offset = Math.round(serverTime + 500 - receivedAt);
    const kept = this.offset();
    // Ages are judged in days: a change of a few seconds (the way there and back) is not worth a write.
    if (kept === null || Math.abs(offset - kept) > SETTLED_MS) this.store.write(StoreKey.server_clock, offset);
  }

  /** Milliseconds since the epoch on the server's clock, as well as the phone can tell. */
  now(): number {
    return Date.now() + (this.offset() ?? 0);
  }

  private offset(): number | null {
    return parseOffset(this.store.read(StoreKey.server_clock));
  }
}
