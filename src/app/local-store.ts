import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Every key the app keeps on the phone. */
export const StoreKey = {
  volunteer_id: 'volunteer_id',
  volunteer_nm: 'volunteer_nm',
  volunteer_mobile: 'volunteer_mobile',
  ase_profiledata: 'ase_profiledata',
  punchstatus: 'punchstatus',
  latlongs: 'latlongs',
  checkbox: 'checkbox',
  length: 'length',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/**
 * The app's persistent key/value store of texts. Reads are synchronous from memory;
 * every change is written through to the platform store in order, so it survives restarts.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();

  /** Loads every stored key; runs once before the first screen is chosen. */
  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    this.values.clear();
    for (const [key, value] of entries) {
      if (value !== null) this.values.set(key, value);
    }
  }

  /** The stored text, or null when the key is absent. */
  read(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: StoreKey, value: string | number | boolean): void {
    const text = String(value);
    this.values.set(key, text);
    this.persist(() => Preferences.set({ key, value: text }));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(() => Preferences.remove({ key }));
  }

  clear(): void {
    this.values.clear();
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

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((err: unknown) => console.error('Could not persist the local store', err));
  }
}
