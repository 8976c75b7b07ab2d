import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';

import type { PhoneDb } from './phone-db';

/** The class on the document root that switches the outdoor colours on. */
export const OUTDOOR_CLASS = 'outdoor-view';

/** The start page's viewport, which locks the zoom; the outdoor view leaves pinching free. */
const LOCKED_VIEWPORT = 'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';
const ZOOMABLE_VIEWPORT = 'viewport-fit=cover, width=device-width, initial-scale=1.0';

// A phone database that hangs must not hold up the first screen: it then starts in the usual view.
const LOAD_WAIT_MS = 1500;

/**
 * The outdoor view: dark text on light tints, readable in the sun, and pinch-zoom allowed. The
 * staff member's choice, kept in the phone's database (not the local store, which a sign-out
 * clears) so that it holds for whoever signs in next on this phone.
 */
@Injectable({ providedIn: 'root' })
export class OutdoorView {
  private readonly document = inject(DOCUMENT);
  private readonly state = signal(false);
  private db: Promise<PhoneDb | null> | undefined;
  readonly on = this.state.asReadonly();

  /** Reads the kept choice and shows it; a failing database leaves the usual view. */
  async load(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), LOAD_WAIT_MS)));
    const kept = (async () => (await this.database())?.view_settings.get('outdoor'))().catch((err: unknown) => {
      console.error('Outdoor view: the phone database failed', err);
      return undefined;
    });
    try {
      const row = await Promise.race([kept, late]);
      this.show(row?.name === 'outdoor' && row.on);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Shows the choice at once, then keeps it; a failing database only loses it at the next start. */
  async set(on: boolean): Promise<void> {
    this.show(on);
    try {
      await (await this.database())?.view_settings.put({ name: 'outdoor', on });
    } catch (err) {
      console.error('Outdoor view: the choice could not be kept', err);
    }
  }

  private show(on: boolean): void {
    this.state.set(on);
    this.document.documentElement.classList.toggle(OUTDOOR_CLASS, on);
    this.document.querySelector('meta[name="viewport"]')?.setAttribute('content', on ? ZOOMABLE_VIEWPORT : LOCKED_VIEWPORT);
  }

  private database(): Promise<PhoneDb | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    this.db ??= import('./phone-db').then(
      ({ PhoneDb }) => new PhoneDb(),
      (err: unknown) => {
        console.error('Outdoor view: the phone database could not be loaded', err);
        this.db = undefined;
        return null;
      },
    );
    return this.db;
  }
}
