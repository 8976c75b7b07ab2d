import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { version } from '../../../package.json';
import { ApiProvider } from '../../api/api-provider';
import { ServerFeatures } from '../../api/server-features';
import { PhonePosition } from '../../platform/position';
import { StaffSession } from '../../session/staff-session';
import { OutboxAccess } from '../outbox-access';
import type { OutboxItem } from '../outbox/outbox-item';
import { phoneStateReport } from './phone-state-report';

/** Reports of an unchanged outbox go at most this often: a pass and a version check come together. */
export const REPORT_GAP_MS = 60_000;

/** What the app keeps on the phone, in bytes; null where the browser does not say. */
async function storageUsed(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return typeof estimate?.usage === 'number' ? estimate.usage : null;
  } catch {
    return null;
  }
}

/**
 * Tells a server that lists "phone-state" how this phone stands: its build, its outbox, its last
 * position fix, its storage. One small request, sent in the background: nothing waits for it,
 * and its failure is simply the next report's to mend.
 */
@Injectable({ providedIn: 'root' })
export class PhoneStateReporter {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly features = inject(ServerFeatures);
  private readonly position = inject(PhonePosition);
  private readonly outbox = inject(OutboxAccess);
  private last: { at: number; staffId: string; waiting: number } | null = null;

  /** With the version check: the outbox is opened for its items (its code fetched if need be). */
  async reportWithOutbox(): Promise<void> {
    if (!this.wanted()) return;
    const outbox = await this.outbox.open();
    this.report(outbox?.mine() ?? []);
  }

  /** At an outbox pass, with its items; returns at once. */
  report(items: readonly OutboxItem[]): void {
    const staffId = this.session.staffId();
    if (!staffId || !this.wanted()) return;
    const mine = items.filter((item) => item.staffId === staffId);
    const now = Date.now();
    const last = this.last;
    if (last !== null && last.staffId === staffId && last.waiting === mine.length && now - last.at < REPORT_GAP_MS) return;
    this.last = { at: now, staffId, waiting: mine.length };
    void this.send(staffId, mine);
  }

  private wanted(): boolean {
    return this.session.signedIn() && this.features.speaks('phone-state');
  }

  private async send(staffId: string, items: readonly OutboxItem[]): Promise<void> {
    const body = phoneStateReport({
      staffId,
      appVersion: version,
      platform: Capacitor.getPlatform(),
      items,
      fix: this.position.fix() ?? null,
      storageBytes: await storageUsed(),
      now: Date.now(),
    });
    await this.api.run(this.api.postPhoneState(body));
  }
}
