import { Injectable, Injector, inject } from '@angular/core';

import type { OutboxWrite } from './outbox-write';
import type { WriteOutcome } from './write-outcome';
import type { Outbox } from './outbox/outbox';

/** What became of keeping a write: kept, no room for it, or the phone's storage failed otherwise. */
export type KeepVerdict = 'kept' | 'no-room' | 'failed';

/**
 * The outbox, fetched on first use: its code and its database stay out of the first download, and
 * a phone with nothing waiting never opens them before the first screen is up.
 */
@Injectable({ providedIn: 'root' })
export class OutboxAccess {
  private readonly injector = inject(Injector);
  private loading: Promise<Outbox> | null = null;

  /** The outbox with its items read; null, the failure logged, when it could not be opened. */
  open(): Promise<Outbox | null> {
    return this.load().catch((err: unknown) => {
      console.error('The outbox could not be opened', err);
      return null;
    });
  }

  /** Starts sending what earlier runs kept; a failure to open the outbox only costs the sending. */
  start(): void {
    void this.open().then((outbox) => outbox?.startSending());
  }

  /** Keeps a page's write that the server has not taken. */
  async keepUnsent(write: OutboxWrite, tried?: WriteOutcome): Promise<KeepVerdict> {
    const outbox = await this.open();
    if (!outbox) return 'failed';
    try {
      return await outbox.keep(write, tried);
    } catch (err) {
      console.error('The write could not be kept', err);
      return 'failed';
    }
  }

  private load(): Promise<Outbox> {
    this.loading ??= import('./outbox/outbox')
      .then(async ({ Outbox }) => {
        const outbox = this.injector.get(Outbox);
        await outbox.ready;
        return outbox;
      })
      .catch((err: unknown) => {
        this.loading = null;
        throw err;
      });
    return this.loading;
  }
}
