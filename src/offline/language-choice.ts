import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { type Edition, addressIn, currentEdition, pageInEdition } from '../platform/edition';
import { LANGUAGE_SETTING } from './kept-edition';
import type { PhoneDb } from './phone-db';

/**
 * The staff member's language: kept in the phone's database (not the local store, which a
 * sign-out clears), and shown by loading that language's edition of the app at the same page.
 * The editions share the phone's database and store, so nothing kept waits or is lost.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly document = inject(DOCUMENT);
  readonly current: Edition = currentEdition(this.document);

  /** Keeps the choice, then opens that edition where the staff member is. */
  async choose(edition: Edition): Promise<void> {
    if (edition === this.current) return;
    try {
      const { PhoneDb } = await import('./phone-db');
      const db: PhoneDb = new PhoneDb();
      await db.view_settings.put({ name: LANGUAGE_SETTING, edition });
      db.close();
    } catch (err) {
      // Not kept: this visit still changes language, the next start opens as before.
      console.error('Language: the choice could not be kept', err);
    }
    const loc = this.document.location;
    loc.replace(addressIn(edition, pageInEdition(loc, this.current), loc));
  }
}

