import { Injectable, inject, signal } from '@angular/core';

import { ApiProvider } from '../../api/api-provider';
import type { ApiResult } from '../../api/api-result';
import { ServerClock } from '../server-clock';
import { ServerFeatures } from '../../api/server-features';
import { NO_ANSWER, WriteOutcome, writeOutcomeOf } from '../write-outcome';
import { LastKnownDay } from '../last-known-day';
import { StaffSession } from '../../session/staff-session';
import { PhoneStateReporter } from '../phone-state/phone-state-reporter';
import { carriesPhotos, putPhotos } from './outbox-photos';
import type { ItemProgress, OutboxItem, SignedOutSession } from './outbox-item';
import { OUTBOX_STORE } from './outbox-store';
import { OutboxItems } from './outbox-items';
import { MAY_HAVE_BEEN_SENT, NOBODY, backoffMs, featuresCheckDue, isStale, needsLookBeforeKeyedTry, retryProgress, sessionOf, staleNote, thingOf } from './send-rules';
import { SENDER_LOCK, TAB_LOCKS, firstTryLock } from './tab-locks';

/** Sent items leave the store together, this many at a time (and whenever the sender pauses). */
const SWEEP_EVERY = 25;

/**
 * What the sender does with an item in its turn, and what comes after a try: `send` it, `skip`
 * it (the next goes), `hold` it and the later items of the same thing, or `stop` the pass.
 */
type Turn = 'send' | 'skip' | 'hold' | 'stop';

/**
 * Sends the kept writes, one at a time, in the order made, each with a session of the staff member
 * who made it: the one they signed out of after making it, else the current one while they are
 * signed in (`sessionOf`); a signed-out session is ended once nothing of it waits. One tab of the
 * app at a time, reading what every tab kept from the shared database. No answer: the same item
 * again after 1 min, doubling to 30 min, for ever (later when the server's Retry-After asks for
 * longer); at once when told to (the network back, the app resumed, a sign-in, "Send Now"). 401:
 * nothing more goes with that token.
 * Refused: marked, and the next one goes. Done: removed. A try the app's end interrupted goes
 * again under its key; without a key it may have been applied, so it waits for the staff member.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender {
  private readonly items = inject(OutboxItems);
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly features = inject(ServerFeatures);
  private readonly clock = inject(ServerClock);
  private readonly lastKnownDay = inject(LastKnownDay);
  private readonly locks = inject(TAB_LOCKS);
  private readonly phoneState = inject(PhoneStateReporter);
  private readonly store = inject(OUTBOX_STORE);

  /** The item a try is out for. */
  readonly sending = signal<number | null>(null);

  private running: Promise<void> | null = null;
  private wanted: 'due' | 'now' | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wakeTime: number | null = null;
  /** Tokens the server said have ended: nothing goes with them again. */
  private readonly endedTokens = new Set<string>();
  /** Deletions of sent items from the store, in order. */
  private removals: Promise<void> = Promise.resolve();

  /**
   * Sends what is due, or with `now` every waiting item whatever its wait. Resolves once the
   * sender has nothing more to do for now; a call while it works runs again after it.
   */
  kick(now = false): Promise<void> {
    this.wanted = now || this.wanted === 'now' ? 'now' : 'due';
    this.running ??= this.locks.hold(SENDER_LOCK, () => this.work()).finally(() => (this.running = null));
    return this.running;
  }

  private async work(): Promise<void> {
    await this.items.ready();
    // A kick while the sent items leave the store is worked on too, not lost with the pass that ends.
    do {
      while (this.wanted) {
        const now = this.wanted === 'now';
        this.wanted = null;
        // Another tab may have kept, sent or removed items since.
        await this.items.reload();
        await this.drain(now);
      }
      // What is left waiting, to a server that asks: in the background, never holding the pass.
      this.phoneState.report(this.items.all());
      // Gone from the store before another tab's sender reads it.
      this.sweep();
      await this.removals;
    } while (this.wanted);
  }

  /** Deletes the sent items from the store, after the deletions before. */
  private sweep(): void {
    const swept = this.removals.then(() => this.items.sweep()).catch((err: unknown) => console.error('Sent items could not be removed', err));
    this.removals = swept;
  }

  private async drain(now: boolean): Promise<void> {
    clearTimeout(this.timer);
    this.wakeTime = null;
    const signedOut = await this.store.signedOut();
    // Looked up by the item's staff member at each use, never whoever is signed in now.
    const tokenOf = (item: OutboxItem) => sessionOf(item, signedOut, { staffId: this.session.staffId(), token: this.session.token() });
    const queue = this.items.all().filter((item) => item.state === 'waiting' && tokenOf(item) !== undefined);
    if (queue.length > 0 && featuresCheckDue(this.features.heardAt, Date.now())) {
      // Whether the server keeps client ids decides the header: asked again when it may have changed.
      const version = await this.api.versionAnswer();
      this.clock.observeResult(version);
      this.features.heardAt = version.kind === 'answered' ? Date.now() : null;
    }
    // Things whose next write must wait, by staff member: an earlier one of them waits still.
    const held = new Set<string>();
    const heldKey = (item: OutboxItem) => `${item.staffId} ${thingOf(item)}`;
    for (const { id } of queue) {
      const item = this.items.find(id);
      if (!item || item.state !== 'waiting' || held.has(heldKey(item))) continue;
      let turn = await this.turnOf(item, now);
      if (turn === 'send') {
        // Signed out, or another staff member signed in, meanwhile: the item waits for its own session.
        const token = tokenOf(item);
        if (token === undefined || (token !== null && this.endedTokens.has(token))) continue;
        const { outcome, keyed } = await this.tryOnce(item, token);
        turn = await this.settle(item, outcome, token, keyed);
      }
      if (turn === 'stop') return;
      if (turn === 'hold') held.add(heldKey(item));
    }
    await this.endSignedOut(signedOut);
  }

  /**
   * Ends on the server each signed-out session none of whose items waits any more (or that the
   * server said has ended): its token is then forgotten. Without an answer it stays for a later pass.
   */
  private async endSignedOut(signedOut: readonly SignedOutSession[]): Promise<void> {
    for (const session of signedOut) {
      const waits = this.items.all().some((item) => item.state === 'waiting' && sessionOf(item, [session], NOBODY) === session.token);
      if (waits && !this.endedTokens.has(session.token)) continue;
      const result = await this.api.run(this.api.signOutStaff(session.token));
      if (writeOutcomeOf(result).kind === 'retry') {
        this.wakeAt(Date.now() + backoffMs(1));
        return;
      }
      await this.store.forgetSignedOut(session.token);
    }
  }

  /** Whether the item goes now, is left for a look (the next goes), or holds back the rest. */
  private async turnOf(item: OutboxItem, now: boolean): Promise<Turn> {
    if (item.tryOut) {
      // A page's first try is out for it, in this tab or another: the rest of its thing goes after it.
      if (await this.locks.isHeld(firstTryLock(item.clientId))) return 'hold';
      if (!item.tryKeyed) {
        await this.items.update(item.id, { state: 'unsure', tryOut: false, lastError: MAY_HAVE_BEEN_SENT });
        return 'skip';
      }
    }
    if (needsLookBeforeKeyedTry(item, (this.features.idempotencyDays() !== null))) {
      await this.items.update(item.id, { state: 'unsure', lastError: MAY_HAVE_BEEN_SENT });
      return 'skip';
    }
    const keptDays = this.features.idempotencyDays();
    if (isStale(item, keptDays, this.clock.now())) {
      await this.items.update(item.id, { state: 'stale', lastError: staleNote(keptDays ?? 0) });
      return 'skip';
    }
    // The server's Retry-After holds also when told to send at once (a reload, a sign-in); only "Send Now" lifts it.
    const due = Math.max(now ? 0 : item.nextTryAt, item.notBefore ?? 0);
    if (due > Date.now()) {
      this.wakeAt(due);
      return 'hold';
    }
    return 'send';
  }

  /** Records what a try came to (`keyed` null: it never went), and what the pass does next. */
  private async settle(item: OutboxItem, outcome: WriteOutcome, token: string | null, keyed: boolean | null): Promise<Turn> {
    const tried: Partial<ItemProgress> =
      keyed === null
        ? {}
        : { tryOut: false, firstTriedAt: item.firstTriedAt ?? this.clock.now(), unkeyedTries: (item.unkeyedTries ?? 0) + (keyed ? 0 : 1) };
    switch (outcome.kind) {
      case 'done':
        this.lastKnownDay.sent(item);
        await this.items.delivered(item);
        // To a server that keeps client ids, the next item goes while this one waits to leave
        // the store with others: sent again after a crash, its key makes the server answer what
        // it answered, without applying it twice. To any other it leaves the store first.
        if (keyed !== true) {
          await this.items.remove(item.id);
          return 'skip';
        }
        this.items.forget(item.id);
        if (this.items.unsweptCount >= SWEEP_EVERY) this.sweep();
        return 'skip';
      case 'refused':
        await this.items.update(item.id, { ...tried, state: 'refused', lastError: outcome.reason, tries: 0 });
        return 'skip';
      case 'retry': {
        const progress = retryProgress(item, outcome);
        await this.items.update(item.id, { ...tried, ...progress });
        this.wakeAt(Math.max(progress.nextTryAt, progress.notBefore ?? 0));
        // No answer: the network is likely gone for all. The server postponing it: only its thing waits.
        return outcome.httpStatus === undefined ? 'stop' : 'hold';
      }
      case 'wait':
        // Only that session is over: the items of another go on.
        if (token !== null) this.endedTokens.add(token);
        await this.items.update(item.id, { ...tried, lastError: outcome.reason });
        return token === null ? 'stop' : 'skip';
    }
  }

  private async tryOnce(item: OutboxItem, token: string | null): Promise<{ outcome: WriteOutcome; keyed: boolean | null }> {
    this.sending.set(item.id);
    try {
      // Whether the server keeps client ids decides the header: ask before the first try.
      if (this.features.known() === null && (await this.api.versionAnswer()).kind !== 'answered') return { outcome: { kind: 'retry', reason: NO_ANSWER }, keyed: null };
      const keyed = (this.features.idempotencyDays() !== null);
      // A try without the key must be known to have been out, should the app end during it.
      if (!keyed) await this.items.update(item.id, { tryOut: true, tryKeyed: false });
      const write = carriesPhotos(item) ? putPhotos(item, await this.items.photos(item.id)) : item;
      const result: ApiResult<unknown> = await this.api.run(this.api.sendWrite(write, { background: true, token }));
      this.clock.observeResult(result);
      return { outcome: writeOutcomeOf(result), keyed };
    } finally {
      this.sending.set(null);
    }
  }

  /** Wakes the sender at `at`, or at the earlier time already set in this pass. */
  private wakeAt(at: number): void {
    if (this.wakeTime !== null && this.wakeTime <= at) return;
    clearTimeout(this.timer);
    this.wakeTime = at;
    this.timer = setTimeout(() => {
      this.wakeTime = null;
      void this.kick();
    }, Math.max(0, at - Date.now()));
  }
}
