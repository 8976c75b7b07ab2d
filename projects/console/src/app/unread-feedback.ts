import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

import { ConsoleApi } from '../api/console-api';
import { OfficerSession } from './officer-session';

/** How many of the scope's feedback the signed-in officer has not read: the header's count. */
@Injectable({ providedIn: 'root' })
export class UnreadFeedback {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  private readonly count = signal<number | null>(null);

  /** Null until known, and while nobody is signed in. */
  readonly unread = this.count.asReadonly();

  constructor() {
    // Asked again on every screen change: a new feedback shows at the next click.
    const events = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) void this.refresh();
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }

  /** What the server said after a change of read state. */
  set(unread: number): void {
    this.count.set(unread);
  }

  async refresh(): Promise<void> {
    if (!this.session.signedIn()) {
      this.count.set(null);
      return;
    }
    try {
      this.count.set((await this.api.unreadFeedback()).unread);
    } catch {
      // The count keeps its last value; the screens show the failure of their own requests.
    }
  }
}
