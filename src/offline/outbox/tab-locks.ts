import { InjectionToken } from '@angular/core';

/**
 * Locks shared by every tab of the app on this phone (the Web Locks API), so that one tab's
 * sender and another's page never send the same item at once. Where the browser has no such API,
 * locks of this tab alone: there is only this tab to keep apart then, as in the phone's web view.
 */
export interface TabLocks {
  /** Runs `work` while holding the lock `name`, after whoever holds it now. */
  hold<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Whether someone, in any tab, holds the lock now. */
  isHeld(name: string): Promise<boolean>;
}

export function tabLocks(locks: LockManager | undefined = globalThis.navigator?.locks): TabLocks {
  return locks ? new SharedLocks(locks) : new OwnLocks();
}

class SharedLocks implements TabLocks {
  constructor(private readonly locks: LockManager) {}

  hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(name, work) as Promise<T>;
  }

  async isHeld(name: string): Promise<boolean> {
    return (await this.locks.request(name, { ifAvailable: true }, async (lock) => lock === null)) as boolean;
  }
}

class OwnLocks implements TabLocks {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly held = new Set<string>();

  hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    const turn = (this.queues.get(name) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        this.held.add(name);
        try {
          return await work();
        } finally {
          this.held.delete(name);
        }
      });
    this.queues.set(name, turn);
    return turn;
  }

  async isHeld(name: string): Promise<boolean> {
    return this.held.has(name);
  }
}

/** The locks the outbox's sender and the pages' first tries share. */
export const TAB_LOCKS = new InjectionToken<TabLocks>('TAB_LOCKS', { providedIn: 'root', factory: () => tabLocks() });

/** Held by the one tab whose sender works through the outbox. */
export const SENDER_LOCK = 'survey-outbox-sender';

/** Held by a page while its write's first try is out. */
export function firstTryLock(clientId: string): string {
  return `survey-outbox-try:${clientId}`;
}
