import { Injectable, Injector, computed, effect, inject, untracked } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

import type { OutboxWrite } from '../outbox-write';
import type { ApiResult } from '../../api/api-result';
import type { MemberStatusUpdate } from '../../api/records';
import { ServerClock } from '../server-clock';
import { ServerFeatures } from '../../api/server-features';
import { type WriteOutcome, writeOutcomeOf } from '../write-outcome';
import type { WaitingPunches } from '../last-known-day';
import { StaffSession } from '../../session/staff-session';
import { FIRST_PROGRESS, ItemProgress, OutboxItem } from './outbox-item';
import { OutboxItems } from './outbox-items';
import { OutboxSender } from './outbox-sender';
import { OUTBOX_STORE } from './outbox-store';
import { holdsBack, postponedNote, retryProgress } from './send-rules';
import { TAB_LOCKS, firstTryLock } from './tab-locks';

/**
 * What became of a write kept before its first try: `held-back`, kept untried behind earlier ones
 * of what it changes; `tried`, its first try came to `outcome` with this `result` (kept for the
 * sender when the try is to be repeated, gone otherwise; `postponed` holds the words when the
 * server put it off); `no-room`, neither kept nor tried, the phone is full.
 */
export type FirstTry =
  | { readonly kind: 'held-back' }
  | { readonly kind: 'tried'; readonly outcome: WriteOutcome; readonly result: ApiResult<unknown>; readonly postponed: string | null }
  | { readonly kind: 'no-room' };

/** The writes kept on this phone until the server has them, and their sending. */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly items = inject(OutboxItems);
  private readonly sender = inject(OutboxSender);
  private readonly session = inject(StaffSession);
  private readonly features = inject(ServerFeatures);
  private readonly clock = inject(ServerClock);
  private readonly locks = inject(TAB_LOCKS);
  private readonly injector = inject(Injector);
  private readonly store = inject(OUTBOX_STORE);
  /** The item a try is out for. */
  readonly sending = this.sender.sending;
  /** This phone's items of the signed-in staff member, in the order made. */
  readonly mine = computed(() => {
    const staffId = this.session.staffId();
    return this.items.all().filter((item) => item.staffId === staffId);
  });

  /**
   * The signed-in staff member's items as the pages count them: `waiting` will be sent by
   * themselves; `needLook` (refused, replaced, may have been sent, too old) wait for the staff member.
   */
  readonly counts = computed(() => {
    const mine = this.mine();
    const waiting = mine.filter((item) => item.state === 'waiting').length;
    return { waiting, needLook: mine.length - waiting };
  });

  /** The signed-in staff member's delivered items of the last days, newest first. */
  readonly sentMine = computed(() => {
    const staffId = this.session.staffId();
    return this.items.sent().filter((item) => item.staffId === staffId);
  });

  private started = false;
  private persistAsked = false;

  /** Resolves once the kept items are read; a failed read is tried again at the next call. */
  ready(): Promise<void> {
    return this.items.ready();
  }

  /**
   * A page's write, kept before its first try, which `send` makes: the store has the item, marked
   * as tried, before the request goes, so an app killed during the try loses nothing. A write that
   * must wait behind earlier ones (in the shared database) is kept untried instead. Done or refused,
   * the item leaves the store again; to be repeated, it stays for the sender.
   */
  async firstTry(write: OutboxWrite, send: () => Promise<ApiResult<unknown>>): Promise<FirstTry> {
    const keyed = (this.features.idempotencyDays() !== null);
    // Held while the try is out, so that no sender, in any tab, takes the item for an interrupted one.
    const tried = await this.locks.hold(firstTryLock(write.clientId), async (): Promise<FirstTry> => {
      const ahead: ItemProgress = { ...FIRST_PROGRESS, tryOut: true, tryKeyed: keyed, firstTriedAt: this.clock.now() };
      let kept: { item: OutboxItem; heldBack: boolean };
      try {
        kept = await this.items.addAhead(write, ahead, FIRST_PROGRESS, (items) => holdsBack(items, write));
      } catch (err) {
        if (isQuotaError(err)) return { kind: 'no-room' };
        throw err;
      }
      this.askToPersist();
      if (kept.heldBack) return { kind: 'held-back' };
      const result = await send();
      this.clock.observeResult(result);
      const outcome = writeOutcomeOf(result);
      // Should this fail, the item is found later as an interrupted try: sent again under its key, or left for a look.
      await this.afterFirstTry(kept.item, outcome, keyed).catch((err: unknown) => console.error('The outbox could not note a try', err));
      return { kind: 'tried', outcome, result, postponed: outcome.kind === 'retry' ? postponedNote(write, outcome) : null };
    });
    // What was held back behind it, or waits to be tried again, is the sender's now.
    if (tried.kind !== 'no-room' && !(tried.kind === 'tried' && tried.outcome.kind === 'wait')) void this.sender.kick();
    return tried;
  }

  private async afterFirstTry(item: OutboxItem, outcome: WriteOutcome, keyed: boolean): Promise<void> {
    if (outcome.kind === 'done' || outcome.kind === 'refused') {
      // The page tells of either; nothing is left to send.
      if (outcome.kind === 'done') await this.items.delivered(item);
      await this.items.remove(item.id);
      return;
    }
    const progress = outcome.kind === 'retry' ? retryProgress({ ...item, tries: 0 }, outcome) : { lastError: outcome.reason };
    await this.items.update(item.id, { ...progress, tryOut: false, unkeyedTries: keyed ? 0 : 1 });
  }

  /** Sends at once from now on when the network comes back, the app resumes or a staff member signs in. */
  startSending(): void {
    if (this.started) return;
    this.started = true;
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) void this.sender.kick(true);
    });
    void App.addListener('resume', () => void this.sender.kick(true));
    effect(
      () => {
        this.session.token();
        if (this.session.staffId()) untracked(() => void this.sender.kick(true));
      },
      { injector: this.injector },
    );
  }

  /**
   * Sends the item in its turn now; a stale, refused or possibly sent one goes again with the same
   * client id (the staff member confirmed the first two kinds).
   */
  async sendNow(id: number): Promise<void> {
    const item = this.items.find(id);
    // A replaced one would put an older state back over the newer one delivered since.
    if (!item || item.state === 'replaced') return;
    const confirmed = item.staleConfirmed || item.state === 'stale' || item.state === 'unsure';
    // The staff member was told when the server asked to be left alone, and sends it anyway.
    await this.items.update(id, { state: 'waiting', nextTryAt: 0, notBefore: 0, staleConfirmed: confirmed });
    await this.sender.kick(true);
  }

  /**
   * A sign-out: the session's token is kept for the sender, which sends the staff member's items
   * made until now with it when the server can be reached (no sign-in needed), then ends the
   * session on the server. With nothing waiting that is at once, as long as there is coverage.
   */
  async signedOut(staffId: string, token: string): Promise<void> {
    await this.store.keepSignedOut({ token, staffId, signedOutAt: Date.now() });
    void this.sender.kick(true);
  }

  /** Forgets the delivered items shown on the outbox page. */
  clearSent(): Promise<void> {
    return this.items.clearSent();
  }

  /** Drops an item, at the staff member's word. */
  remove(id: number): Promise<void> {
    return this.items.remove(id);
  }

  /** The staff member's punches of that day still on the phone (not refused). */
  queuedPunches(staffId: string | null, day: string): WaitingPunches {
    const punches: WaitingPunches = {};
    for (const item of this.unsentOf(staffId)) {
      if (item.operation === 'postStaffpunchin' && item.body.attendancedate === day) punches.punchIn = item.body;
      if (item.operation === 'updatepunchout' && item.body.attendancedate === day) punches.punchOut = item.body;
    }
    return punches;
  }

  /** The newest kept status of each member of the family, by member id. */
  queuedStatuses(staffId: string | null, familyId: string): Map<MemberStatusUpdate['main_id'], MemberStatusUpdate> {
    const statuses = new Map<MemberStatusUpdate['main_id'], MemberStatusUpdate>();
    for (const item of this.unsentOf(staffId)) {
      if (item.operation !== 'updatestatusforallData') continue;
      for (const update of item.body) if (update.family_id === familyId) statuses.set(update.main_id, update);
    }
    return statuses;
  }

  /** The family ids with a survey save of the staff member still to be sent. */
  waitingFamilies(staffId: string | null): ReadonlySet<string> {
    const families = new Set<string>();
    for (const item of this.unsentOf(staffId)) {
      if (item.operation === 'updatestatusforallData') for (const update of item.body) families.add(update.family_id);
    }
    return families;
  }

  /** The server's reason when the newest save of the family on the phone was refused (and not replaced since); else null. */
  refusedSave(staffId: string | null, familyId: string): string | null {
    const saves = this.items.all().filter(
      (item) => item.staffId === staffId && item.operation === 'updatestatusforallData' && item.body.some((update) => update.family_id === familyId),
    );
    const last = saves.at(-1);
    return last?.state === 'refused' ? (last.lastError ?? $localize`:outbox|A save the server refused, without its reason:The server refused it.`) : null;
  }

  /** What may still be sent: neither refused nor replaced by a later delivered write. */
  private unsentOf(staffId: string | null): OutboxItem[] {
    return this.items.all().filter((item) => item.staffId === staffId && item.state !== 'refused' && item.state !== 'replaced');
  }

  /** Kept writes must survive the browser clearing storage when the phone runs low. */
  private askToPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    navigator.storage?.persist?.().catch((err: unknown) => console.error('Persistent storage not granted', err));
  }
}

/** The browser's quota error, also as the store wraps it. */
function isQuotaError(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const { name, inner, cause } = err as { name?: unknown; inner?: unknown; cause?: unknown };
  return name === 'QuotaExceededError' || isQuotaError(inner, depth + 1) || isQuotaError(cause, depth + 1);
}
