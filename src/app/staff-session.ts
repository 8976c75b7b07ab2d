import { Injectable, computed, inject, signal } from '@angular/core';
import { Geolocation, type Position as Reading, type PositionOptions } from '@capacitor/geolocation';

import { KeptAnswers } from '../api/kept-answers';
import type { StaffRecord } from '../api/records';
import { LocalStore, StoreKey } from './local-store';
import { Navigation } from './navigation';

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

/** The stored sign-in answer: its records, none when the text is absent, unreadable or no list. */
export function parseStaffList(text: string | null): StaffRecord[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((record) => typeof record === 'object' && record !== null) : [];
  } catch {
    return [];
  }
}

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
 * The signed-in staff member, as the store keeps them: every screen reads them here, and
 * sign-in, logout and punch out change them only here. The signals follow the store.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly keptAnswers = inject(KeptAnswers);

  /** The id as stored: a non-empty text means someone is signed in. */
  readonly staffId = computed(() => this.store.read(StoreKey.volunteer_id));
  readonly signedIn = computed(() => !!this.staffId());
  readonly staffName = computed(() => this.store.read(StoreKey.volunteer_nm));
  readonly staffMobile = computed(() => this.store.read(StoreKey.volunteer_mobile));
  /** The whole sign-in answer; readers use its first record. */
  readonly records = computed(() => parseStaffList(this.store.read(StoreKey.ase_profiledata)));
  /** The number to fill the login fields with, while the remember-the-number mark is on. */
  readonly rememberedNumber = computed(() =>
    this.store.read(StoreKey.checkbox) === 'true' ? (this.store.read(StoreKey.volunteer_mobile) ?? '') : null,
  );
  /** The last captured position, 0 and 0 when there is none. */
  readonly position = computed(() => parsePosition(this.store.read(StoreKey.latlongs)));
  /** The token of the server's session; null after a sign-in the app checked itself. */
  readonly token = computed(() => this.store.read(StoreKey.session_token));
  /** The last captured position, none when there is none. */
  readonly storedPosition = computed(() => parseStoredPosition(this.store.read(StoreKey.latlongs)));
  /** The accuracy and time of the stored position; none without a position. */
  readonly fix = computed(() => (this.storedPosition() ? parseFix(this.store.read(StoreKey.latlongs_fix)) : null));
  private readonly waiting = signal(false);
  /** Set while a refresh waits for the position service. */
  readonly locating = this.waiting.asReadonly();

  private refreshing: Promise<boolean> | null = null;
  /** Set once this run stored a fix: a failed start-up capture must not then forget it. */
  private fixedThisRun = false;

  /**
   * Stores the sign-in answer, first record first, and the session token a server that checks
   * the code gave. The stored list leaves out each record's code: a spent one-time code has no
   * business on the phone in the clear.
   */
  signIn(records: readonly StaffRecord[], token: string | null = null): void {
    const [staff] = records;
    this.store.write(StoreKey.volunteer_id, String(staff.id));
    this.store.write(StoreKey.volunteer_nm, staff.staff_name);
    this.store.write(StoreKey.volunteer_mobile, staff.staff_number);
    this.store.write(StoreKey.ase_profiledata, JSON.stringify(records.map(({ otp: _otp, ...record }) => record)));
    if (token === null) this.store.remove(StoreKey.session_token);
    else this.store.write(StoreKey.session_token, token);
  }

  /** The day attendance query's verdict; no verdict (another status) removes the old one. */
  keepPunchState(punched: boolean | undefined): void {
    if (punched === undefined) this.store.remove(StoreKey.punchstatus);
    else this.store.write(StoreKey.punchstatus, punched);
  }

  /**
   * Keeps a captured position with its fix, unless the stored fix is newer. A failed start-up
   * capture keeps what it had, the empty list at first, and with it no fix; a position fixed
   * since by a refresh stays.
   */
  keepPosition(position: Position | [], fix?: PositionFix): void {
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

  /**
   * Asks for a fresh position while someone is signed in, without holding up any screen. A
   * failure changes nothing stored; a refresh asked for while one is out joins it. Yields
   * whether a fix came.
   */
  refreshPosition(): Promise<boolean> {
    if (!this.signedIn()) return Promise.resolve(false);
    this.refreshing ??= this.refresh().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refresh(): Promise<boolean> {
    this.waiting.set(true);
    try {
      const reading = await Geolocation.getCurrentPosition(REFRESH);
      // A fix that arrives after the sign-in ended stays off the phone.
      if (!this.signedIn()) return false;
      const { position, fix } = fixOf(reading);
      this.keepPosition(position, fix);
      return true;
    } catch (err) {
      console.log('Error refreshing location', err);
      return false;
    } finally {
      this.waiting.set(false);
    }
  }

  /**
   * Logout, then the login screen as the root: a remembered number survives it; otherwise
   * nothing of the staff member stays. The answers kept for reading offline go in either case.
   */
  signOut(): Promise<boolean> {
    if (this.store.read(StoreKey.checkbox) === 'true') {
      const mobile = this.store.read(StoreKey.volunteer_mobile);
      this.store.clear();
      if (mobile !== null) this.store.write(StoreKey.volunteer_mobile, mobile);
      this.store.write(StoreKey.checkbox, 'true');
    } else {
      this.store.clear();
      this.store.clearTemporary();
    }
    void this.keptAnswers.clear();
    return this.nav.setRoot('LoginPage');
  }

  /**
   * A punch out ends the sign-in with every key gone, the remembered number and the kept
   * answers too; the login screen becomes the root, so the ended session's pages are not one
   * back-tap away.
   */
  signOutAfterPunchOut(): Promise<boolean> {
    this.store.clear();
    void this.keptAnswers.clear();
    return this.nav.setRoot('LoginPage');
  }
}
