import { Injectable, Injector, computed, effect, inject, untracked } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

import type { OutboxWrite } from '../outbox-write';
import type { MemberStatusUpdate } from '../../api/records';
import type { WriteOutcome } from '../write-outcome';
import type { WaitingPunches } from '../last-known-day';
import type { KeepVerdict } from '../outbox-access';
import { StaffSession } from '../../session/staff-session';
import { FIRST_PROGRESS, ItemProgress, OutboxItem } from './outbox-item';
import { OutboxItems } from './outbox-items';
import { OutboxSender } from './outbox-sender';
import { nextTryAt } from './send-rules';

/** The writes kept on this phone until the server has them, and their sending. */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly items = inject(OutboxItems);
  private readonly sender = inject(OutboxSender);
  private readonly session = inject(StaffSession);
  private readonly injector = inject(Injector);

  readonly ready = this.items.ready;
  /** The item a try is out for. */
  readonly sending = this.sender.sending;
  /** This phone's items of the signed-in staff member, in the order made. */
  readonly mine = computed(() => {
    const staffId = this.session.staffId();
    return this.items.all().filter((item) => item.staffId === staffId);
  });

  private started = false;
  private persistAsked = false;

  /**
   * Keeps a write whole before anyone is told it is kept. `tried` is what its page's own try came
   * to, which counts as the first try; without it the write was kept behind earlier ones untried.
   */
  async keep(write: OutboxWrite, tried?: WriteOutcome): Promise<KeepVerdict> {
    try {
      await this.items.add(write, progressAfter(tried));
    } catch (err) {
      if (isQuotaError(err)) return 'no-room';
      throw err;
    }
    this.askToPersist();
    // A write the session's end kept waits for the next sign-in, which starts the sender.
    if (tried?.kind !== 'wait') void this.sender.kick();
    return 'kept';
  }

  /** Whether the staff member has writes waiting that a new one must not overtake. */
  holdsBack(staffId: string): boolean {
    return this.items.all().some((item) => item.staffId === staffId && item.state === 'waiting');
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

  /** Sends the item in its turn now; a stale or refused one goes again with the same client id. */
  async sendNow(id: number): Promise<void> {
    const item = this.items.find(id);
    if (!item) return;
    await this.items.update(id, { state: 'waiting', nextTryAt: 0, staleConfirmed: item.staleConfirmed || item.state === 'stale' });
    await this.sender.kick(true);
  }

  /** Drops an item the server refused, at the staff member's word. */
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

  private unsentOf(staffId: string | null): OutboxItem[] {
    return this.items.all().filter((item) => item.staffId === staffId && item.state !== 'refused');
  }

  /** Kept writes must survive the browser clearing storage when the phone runs low. */
  private askToPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    navigator.storage?.persist?.().catch((err: unknown) => console.error('Persistent storage not granted', err));
  }
}

function progressAfter(tried: WriteOutcome | undefined): ItemProgress {
  if (tried?.kind === 'retry') return { ...FIRST_PROGRESS, tries: 1, nextTryAt: nextTryAt(1, Date.now(), tried.retryAfterMs), lastError: tried.reason };
  if (tried?.kind === 'wait') return { ...FIRST_PROGRESS, lastError: tried.reason };
  return FIRST_PROGRESS;
}

/** The browser's quota error, also as the store wraps it. */
function isQuotaError(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const { name, inner, cause } = err as { name?: unknown; inner?: unknown; cause?: unknown };
  return name === 'QuotaExceededError' || isQuotaError(inner, depth + 1) || isQuotaError(cause, depth + 1);
}
