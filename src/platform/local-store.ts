import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Every key the app keeps on the phone. */
export const StoreKey = {
  volunteer_id: 'volunteer_id',
  volunteer_nm: 'volunteer_nm',
  volunteer_mobile: 'volunteer_mobile',
  ase_profiledata: 'ase_profiledata',
  punchstatus: 'punchstatus',
  latlongs: 'latlongs',
  latlongs_fix: 'latlongs_fix',
  checkbox: 'checkbox',
  length: 'length',
  /** The protocol extensions the server named in its last version answer, as a JSON list. */
  server_features: 'server_features',
  /** The session token a verified sign-in gave; every request carries it. */
  session_token: 'session_token',
  /** The day's attendance record as last received, with whose it is: the attendance page without an answer. */
  day_attendance: 'day_attendance',
  /** The server's clock less the phone's, in milliseconds, from the last answer's Date header. */
  server_clock: 'server_clock',
  /** How far the staff member's round ("Ready for offline work") is on this phone, as JSON. */
  offline_round: 'offline_round',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

// Where the platform store keeps a key in a browser (Capacitor's web Preferences).
const WEB_STORE_PREFIX = 'CapacitorStorage.';

/**
 * The app's persistent key/value store of texts. Reads are synchronous from memory, and a read
 * inside a `computed` follows later changes; every change is written through to the platform
 * store in order, so it survives restarts.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = new Map<string, string>();
  private readonly revision = signal(0);
  private pending: Promise<unknown> = Promise.resolve();

  /**
   * The platform store's text for a key, read at once, before the store is loaded: in a browser
   * only (null elsewhere). A hint for work that cannot wait for start-up, never the truth.
   */
  static readWebStore(key: StoreKey): string | null {
    return globalThis.localStorage?.getItem(WEB_STORE_PREFIX + key) ?? null;
  }

  /**
   * Loads every stored key; runs once before the first screen is chosen. In a browser the keys
   * are read straight from where the platform store keeps them, so start-up does not wait for
   * the store's own code to be fetched.
   */
  async load(): Promise<void> {
    const entries = Capacitor.isNativePlatform() ? await platformEntries() : webEntries();
    this.values.clear();
    for (const [key, value] of entries) {
      if (value !== null) this.values.set(key, value);
    }
    this.changed();
  }

  /** The stored text, or null when the key is absent. */
  read(key: StoreKey): string | null {
    this.revision();
    return this.values.get(key) ?? null;
  }

  write(key: StoreKey, value: string | number | boolean): void {
    const text = String(value);
    this.values.set(key, text);
    this.changed();
    this.persist(() => Preferences.set({ key, value: text }));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.changed();
    this.persist(() => Preferences.remove({ key }));
  }

  clear(): void {
    this.values.clear();
    this.changed();
    this.persist(() => Preferences.clear());
  }

  /** The temporary store lasts while the app runs. */
  clearTemporary(): void {
    sessionStorage.clear();
  }

  /** Resolves once every change so far has reached the platform store. */
  flushed(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private changed(): void {
    this.revision.update((n) => n + 1);
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((err: unknown) => console.error('Could not persist the local store', err));
  }
}

async function platformEntries(): Promise<(readonly [string, string | null])[]> {
  const { keys } = await Preferences.keys();
  return Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
}

/** What Capacitor's web Preferences keeps: every localStorage key under its prefix. */
function webEntries(): (readonly [string, string | null])[] {
  const storage = globalThis.localStorage;
  if (!storage) return [];
  return Object.keys(storage)
    .filter((key) => key.startsWith(WEB_STORE_PREFIX))
    .map((key) => [key.slice(WEB_STORE_PREFIX.length), storage.getItem(key)] as const);
}
