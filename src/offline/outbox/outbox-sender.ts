import { Injectable, inject, signal } from '@angular/core';

import { ApiProvider } from '../../api/api-provider';
import type { ApiResult } from '../../api/api-result';
import { ServerFeatures } from '../../api/server-features';
import { NO_ANSWER, WriteOutcome, writeOutcomeOf } from '../write-outcome';
import { LastKnownDay } from '../last-known-day';
import { StaffSession } from '../../session/staff-session';
import { carriesPhotos, putPhotos } from './outbox-photos';
import type { OutboxItem } from './outbox-item';
import { OutboxItems } from './outbox-items';
import { isStale, nextTryAt, staleNote } from './send-rules';

/** Sent items leave the store together, this many at a time (and whenever the sender pauses). */
const SWEEP_EVERY = 25;

/**
 * Sends the kept writes, one at a time, in the order made, each only while the staff member who
 * made it is signed in (with the current token). No answer: the same item again after 1 min,
 * doubling to 30 min, for ever (later when the server's Retry-After asks for longer); at once when told to (the network back, the app resumed, a
 * sign-in, "Send Now"). 401: nothing more goes with that token. Refused: marked, and the next one
 * goes. Done: removed.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender {
  private readonly items = inject(OutboxItems);
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly features = inject(ServerFeatures);
  private readonly lastKnownDay = inject(LastKnownDay);

  /** The item a try is out for. */
  readonly sending = signal<number | null>(null);

  private running: Promise<void> | null = null;
  private wanted: 'due' | 'now' | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A token the server said has ended: nothing goes with it again. */
  private endedToken: string | null | undefined;
  /** Deletions of sent items from the store, in order. */
  private removals: Promise<void> = Promise.resolve();

  /**
   * Sends what is due, or with `now` every waiting item whatever its wait. Resolves once the
   * sender has nothing more to do for now; a call while it works runs again after it.
   */
  kick(now = false): Promise<void> {
    this.wanted = now || this.wanted === 'now' ? 'now' : 'due';
    this.running ??= this.work().finally(() => (this.running = null));
    return this.running;
  }

  private async work(): Promise<void> {
    await this.items.ready;
    while (this.wanted) {
      const now = this.wanted === 'now';
      this.wanted = null;
      await this.drain(now);
    }
    this.sweep();
    await this.removals;
  }

  /** Deletes the sent items from the store, after the deletions before. */
  private sweep(): void {
    const swept = this.removals.then(() => this.items.sweep()).catch((err: unknown) => console.error('Sent items could not be removed', err));
    this.removals = swept;
  }

  private async drain(now: boolean): Promise<void> {
    clearTimeout(this.timer);
    const staffId = this.session.staffId();
    if (!staffId) return;
    const queue = this.items.all().filter((item) => item.staffId === staffId && item.state === 'waiting');
    for (const { id } of queue) {
      const item = this.items.find(id);
      if (!item || item.state !== 'waiting') continue;
      // Signed out, or another staff member signed in, meanwhile: the rest waits for them.
      if (this.session.staffId() !== staffId) return;
      const keptDays = this.features.idempotencyDays();
      if (isStale(item, keptDays, Date.now())) {
        await this.items.update(id, { state: 'stale', lastError: staleNote(keptDays ?? 0) });
        continue;
      }
      if (!now && item.nextTryAt > Date.now()) {
        this.wakeAt(item.nextTryAt);
        return;
      }
      const token = this.session.token();
      if (token === this.endedToken) return;
      const outcome = await this.tryOnce(item);
      if (!(await this.settle(item, outcome, token))) return;
    }
  }

  /** Records what a try came to; false when the items behind it must wait. */
  private async settle(item: OutboxItem, outcome: WriteOutcome, token: string | null): Promise<boolean> {
    switch (outcome.kind) {
      case 'done':
        this.lastKnownDay.sent(item);
        // To a server that keeps client ids, the next item goes while this one waits to leave
        // the store with others: sent again after a crash, its key makes the server answer what
        // it answered, without applying it twice. To any other it leaves the store first.
        if (this.features.idempotencyDays() === null) {
          await this.items.remove(item.id);
          return true;
        }
        this.items.forget(item.id);
        if (this.items.unsweptCount >= SWEEP_EVERY) this.sweep();
        return true;
      case 'refused':
        await this.items.update(item.id, { state: 'refused', lastError: outcome.reason, tries: 0 });
        return true;
      case 'retry': {
        const tries = item.tries + 1;
        const at = nextTryAt(tries, Date.now(), outcome.retryAfterMs);
        await this.items.update(item.id, { tries, nextTryAt: at, lastError: outcome.reason });
        this.wakeAt(at);
        return false;
      }
      case 'wait':
        this.endedToken = token;
        await this.items.update(item.id, { lastError: outcome.reason });
        return false;
    }
  }

  private async tryOnce(item: OutboxItem): Promise<WriteOutcome> {
    this.sending.set(item.id);
    try {
      // Whether the server keeps client ids decides the header: ask before the first try.
      if (this.features.known() === null && (await this.api.versionAnswer()).kind !== 'answered') return { kind: 'retry', reason: NO_ANSWER };
      const write = carriesPhotos(item) ? putPhotos(item, await this.items.photos(item.id)) : item;
      const result: ApiResult<unknown> = await this.api.run(this.api.sendWrite(write, { background: true }));
      return writeOutcomeOf(result);
    } finally {
      this.sending.set(null);
    }
  }

  private wakeAt(at: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.kick(), Math.max(0, at - Date.now()));
  }
}
