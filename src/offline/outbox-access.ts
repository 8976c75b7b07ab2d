import { Injectable, Injector, inject, signal } from '@angular/core';

import type { Outbox } from './outbox/outbox';

/**
 * The outbox, fetched on first use: its code and its database stay out of the first download, and
 * a phone with nothing waiting never opens them before the first screen is up.
 */
@Injectable({ providedIn: 'root' })
export class OutboxAccess {
  private readonly injector = inject(Injector);
  private loading: Promise<Outbox> | null = null;
  private readonly opened = signal<Outbox | null>(null);
  /** The outbox once it has been opened and its items read, so a page can draw them in its first frame. */
  readonly current = this.opened.asReadonly();

  /**
   * The outbox with its items read; null, the failure logged, when it could not be opened. After a
   * failure it is opened again at the next call.
   */
  open(): Promise<Outbox | null> {
    return this.load().catch((err: unknown) => {
      console.error('The outbox could not be opened', err);
      return null;
    });
  }

  /** Starts sending what earlier runs kept; an outbox that does not open is tried again a minute on. */
  start(): void {
    void this.open().then((outbox) => (outbox ? outbox.startSending() : setTimeout(() => this.start(), 60_000)));
  }

  private load(): Promise<Outbox> {
    this.loading ??= import('./outbox/outbox')
      .then(async ({ Outbox }) => {
        const outbox = this.injector.get(Outbox);
        await outbox.ready();
        this.opened.set(outbox);
        return outbox;
      })
      .catch((err: unknown) => {
        this.loading = null;
        throw err;
      });
    return this.loading;
  }
}
