import { Injectable } from '@angular/core';

import type { PhoneDb } from './phone-db';
import type { SignInKeysRow } from './sign-in-keys-row';

// A phone database that hangs (an upgrade held up by another tab) must not hold up the sign-in.
const SIGN_IN_WAIT_MS = 2000;

/**
 * The attempt ids and device credentials of a server that speaks "sign-in-attempt:1", kept in the
 * phone's database so that they outlive a restart of the app and a logout. A failing database
 * keeps nothing and answers nothing: the sign-in then goes on as for a phone that never signed
 * in. Dexie's code is fetched when the login screen first asks.
 */
@Injectable({ providedIn: 'root' })
export class SignInKeys {
  private db: Promise<PhoneDb | null> | undefined;

  /** What is kept for the number; an empty row when nothing is, or the database fails. */
  async of(phNum: string): Promise<SignInKeysRow> {
    const row = await this.use((db) => db.sign_in_keys.get(phNum));
    return row ?? { ph_num: phNum };
  }

  /** The attempt a code request answered, in place of the one before. */
  async keepAttempt(phNum: string, attempt: string): Promise<void> {
    const { device } = await this.of(phNum);
    await this.use((db) => db.sign_in_keys.put({ ph_num: phNum, attempt, ...(device === undefined ? {} : { device }) }));
  }

  /** The attempt signed in: it is spent, and the credential the server issued replaces the old one. */
  async signedIn(phNum: string, device: string | undefined): Promise<void> {
    const kept = await this.of(phNum);
    const next = device ?? kept.device;
    await this.use((db) => db.sign_in_keys.put({ ph_num: phNum, ...(next === undefined ? {} : { device: next }) }));
  }

  /** The work on the database, or undefined when it fails or takes longer than a sign-in may wait. */
  private async use<R>(work: (db: PhoneDb) => Promise<R>): Promise<R | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        console.error('Sign-in keys: the phone database did not answer in time');
        resolve(undefined);
      }, SIGN_IN_WAIT_MS);
    });
    const done = (async () => {
      const db = await this.database();
      return db ? await work(db) : undefined;
    })().catch((err: unknown) => {
      console.error('Sign-in keys: the phone database failed', err);
      return undefined;
    });
    try {
      return await Promise.race([done, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private database(): Promise<PhoneDb | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    this.db ??= import('./phone-db').then(
      ({ PhoneDb }) => new PhoneDb(),
      (err: unknown) => {
        console.error('Sign-in keys: the phone database could not be loaded', err);
        this.db = undefined;
        return null;
      },
    );
    return this.db;
  }
}
