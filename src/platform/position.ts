import { Injectable, computed, inject, signal } from '@angular/core';
import { Geolocation, type Position as Reading, type PositionOptions } from '@capacitor/geolocation';

import { LocalStore, StoreKey } from './local-store';

/** A position in decimal degrees, latitude first. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** How good the stored position is: its accuracy in metres and when it was fixed (ISO time). */
export interface PositionFix {
  accuracy: number;
  at: string;
}

/** A refresh while signed in: a good fix if one comes within 15 s, one up to a minute old will do. */
const REFRESH: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 };

function parseObject(text: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? 'null');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The stored position; none when none was stored or the text holds no coordinates. */
export function parseStoredPosition(text: string | null): Position | null {
  const { latitude, longitude } = parseObject(text);
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

/** The stored position, or 0 and 0 when none was stored or the text holds no coordinates. */
export function parsePosition(text: string | null): Position {
  return parseStoredPosition(text) ?? { latitude: 0, longitude: 0 };
}

/** The stored fix; none when absent or unreadable. */
export function parseFix(text: string | null): PositionFix | null {
  const { accuracy, at } = parseObject(text);
  const valid = typeof accuracy === 'number' && accuracy >= 0 && typeof at === 'string' && !Number.isNaN(Date.parse(at));
  return valid ? { accuracy, at } : null;
}

/** A reading of the position service as the store keeps it. */
export function fixOf(reading: Reading): { position: Position; fix: PositionFix } {
  const { latitude, longitude, accuracy } = reading.coords;
  const at = Number.isFinite(reading.timestamp) ? reading.timestamp : Date.now();
  return { position: { latitude, longitude }, fix: { accuracy, at: new Date(at).toISOString() } };
}

/**
 * The one place that asks the phone where it is, and keeps the answer in the store: the start-up
 * capture and the refreshes while signed in are two calls of it.
 */
@Injectable({ providedIn: 'root' })
export class PhonePosition {
  private readonly store = inject(LocalStore);

  /** The last captured position, 0 and 0 when there is none. */
  readonly position = computed(() => parsePosition(this.store.read(StoreKey.latlongs)));
  /** The last captured position, none when there is none. */
  readonly stored = computed(() => parseStoredPosition(this.store.read(StoreKey.latlongs)));
  /** The accuracy and time of the stored position; none without a position. */
  readonly fix = computed(() => (this.stored() ? parseFix(this.store.read(StoreKey.latlongs_fix)) : null));
  private readonly waiting = signal(false);
  /** Set while a refresh waits for the position service. */
  readonly locating = this.waiting.asReadonly();

  private refreshing: Promise<boolean> | null = null;
  /** Set once this run stored a fix: a failed start-up capture must not then forget it. */
  private fixedThisRun = false;
  /** What the start-up capture got this run; the empty list until it got a position. */
  private captured: Position | [] = [];

  /**
   * Keeps a captured position with its fix, unless the stored fix is newer. A failed start-up
   * capture keeps what it had, the empty list at first, and with it no fix; a position fixed
   * since by a refresh stays.
   */
  keep(position: Position | [], fix?: PositionFix): void {
    if (!fix) {
      if (this.fixedThisRun) return;
      this.store.write(StoreKey.latlongs, JSON.stringify(position));
      this.store.remove(StoreKey.latlongs_fix);
      return;
    }
    const stored = this.fix();
    if (stored && Date.parse(stored.at) > Date.parse(fix.at)) return;
    this.store.write(StoreKey.latlongs, JSON.stringify(position));
    this.store.write(StoreKey.latlongs_fix, JSON.stringify({ accuracy: fix.accuracy, at: fix.at }));
    this.fixedThisRun = true;
  }

  /** The start-up capture, once; on failure stores what it got before and yields 0, 0. */
  async capture(): Promise<Position> {
    try {
      const { position, fix } = fixOf(await this.ask());
      this.captured = position;
      this.keep(position, fix);
      return position;
    } catch (err) {
      console.log('Error getting location', err);
      this.keep(this.captured);
      return { latitude: 0, longitude: 0 };
    }
  }

  /**
   * A fresh position, without holding up any screen: a failure changes nothing stored, a refresh
   * asked for while one is out joins it, and a fix that comes once `wanted` says no is dropped.
   * Yields whether a fix came.
   */
  refresh(wanted: () => boolean): Promise<boolean> {
    this.refreshing ??= this.refreshOnce(wanted).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refreshOnce(wanted: () => boolean): Promise<boolean> {
    this.waiting.set(true);
    try {
      const reading = await this.ask(REFRESH);
      if (!wanted()) return false;
      const { position, fix } = fixOf(reading);
      this.keep(position, fix);
      return true;
    } catch (err) {
      console.log('Error refreshing location', err);
      return false;
    } finally {
      this.waiting.set(false);
    }
  }

  private ask(options?: PositionOptions): Promise<Reading> {
    return options ? Geolocation.getCurrentPosition(options) : Geolocation.getCurrentPosition();
  }
}
