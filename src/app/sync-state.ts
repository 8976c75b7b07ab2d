import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';

import { clockTime } from '../offline/offline-line';
import { OutboxAccess } from '../offline/outbox-access';
import type { Outbox } from '../offline/outbox/outbox';
import { whenIdle } from '../platform/when-idle';
import { Navigation } from './navigation';
import { preloadPage } from './routes';

/** The header's words for what the phone holds: what waits to be sent, or when the last write went. */
export function syncStateText(waiting: number, lastSentAt: number | null): string {
  if (waiting > 0) return $localize`:sync state|Under a title, the number of items not yet sent:Waiting to send: ${waiting}:count:`;
  if (lastSentAt === null) return $localize`:sync state|Under a title, nothing waits to be sent:All sent`;
  const time = clockTime(lastSentAt);
  return $localize`:sync state|Under a title, nothing waits and the last item went at a time of day:All sent ${time}:time:`;
}

/**
 * The sync state at a glance, under a screen's title: "Waiting to send: 3" or "All sent 10:42",
 * and what needs a look; a tap opens the outbox page. The outbox is opened once the screen is
 * idle, out of the first screen's way.
 */
@Component({
  selector: 'app-sync-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state(); as shown) {
      <div class="sync-line">
        <button type="button" class="sync" [class.waiting]="shown.waiting" (click)="openOutbox()">{{ shown.text }}</button>
        @if (shown.needLook > 0) {
          <button type="button" class="sync need-look" (click)="openOutbox()">{{ needLookText(shown.needLook) }}</button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .sync-line {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px 8px;
      padding: 0 8px;
      background: #eef2f9;
    }
    // Small words, the hit area as large as every other control's.
    .sync {
      min-height: 44px;
      padding: 2px 12px;
      border: 0;
      border-radius: 16px;
      background: #dfe7f5;
      color: #1f2a44;
      font: inherit;
      font-size: 0.8125rem;
      font-weight: 600;
    }
    // Dark text on amber and on rose: well over 4.5:1.
    .waiting {
      background: #ffd27a;
    }
    .need-look {
      background: #ffe1dc;
    }
  `,
})
export class SyncState {
  protected needLookText(count: number): string {
    return $localize`:sync state|Under a title, the number of items the server refused:${count}:count: need a look`;
  }
  private readonly outboxes = inject(OutboxAccess);
  private readonly nav = inject(Navigation);
  private readonly outbox = signal<Outbox | null>(null);

  protected readonly state = computed(() => {
    const outbox = this.outbox();
    if (!outbox) return null;
    const { waiting, needLook } = outbox.counts();
    return { text: syncStateText(waiting, outbox.sentMine()[0]?.sentAt ?? null), waiting: waiting > 0, needLook };
  });

  constructor() {
    inject(DestroyRef).onDestroy(whenIdle(() => void this.open(), 2000, 300));
  }

  protected openOutbox(): Promise<boolean> {
    return this.nav.push('OutboxPage');
  }

  private async open(): Promise<void> {
    const outbox = await this.outboxes.open();
    if (!outbox) return;
    this.outbox.set(outbox);
    // Its page opens at once when there is something to look at.
    if (outbox.mine().length > 0) preloadPage('OutboxPage');
  }
}
