import { Injectable, Injector, inject, signal } from '@angular/core';

import { ApiProvider } from '../api/api-provider';
import { StaffSession } from '../session/staff-session';
import type { Outbox } from './outbox/outbox';

/**
 * The outbox, fetched on first use: its code and its database stay out of the first download, and
 * a phone with nothing waiting never opens them before the first screen is up.
 */
@Injectable({ providedIn: 'root' })
export class OutboxAccess {
  private readonly injector = inject(Injector);
  private readonly session = inject(StaffSession);
  private readonly api = inject(ApiProvider);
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

  /**
   * Before a sign-out (logout, punch out), while the session is still stored: its token goes to
   * the outbox, whose sender sends the staff member's waiting items with it when the server can
   * be reached, then ends the session there. Without an outbox the server is told at once.
   */
  async endSession(): Promise<void> {
    const token = this.session.token();
    const staffId = this.session.staffId();
    if (token === null || !staffId) return;
    const outbox = await this.open();
    try {
      if (outbox) return await outbox.signedOut(staffId, token);
    } catch (err) {
      console.error('The session could not be kept for the outbox', err);
    }
    this.api.endServerSession();
  }

  /** Whether a sign-out now leaves the staff member's waiting items to be sent without a sign-in. */
  keepsSession(): boolean {
    return this.session.token() !== null;
  }

  /** Forgets the delivered items the outbox page shows, at a sign-out. */
  async clearSent(): Promise<void> {
    await (await this.open())?.clearSent().catch((err: unknown) => console.error('Sent items could not be cleared', err));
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
