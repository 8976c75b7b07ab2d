import { Injectable, computed, inject } from '@angular/core';

import { KeptAnswers } from '../api/kept-answers';
import type { StaffRecord } from '../api/records';
import { LocalStore, StoreKey } from './local-store';
import { Navigation } from './navigation';

/** A position in decimal degrees, latitude first. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The stored sign-in answer: its records, none when the text is absent, unreadable or no list. */
export function parseStaffList(text: string | null): StaffRecord[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((record) => typeof record === 'object' && record !== null) : [];
  } catch {
    return [];
  }
}

/** The stored position, or 0 and 0 when none was stored or the text holds no coordinates. */
export function parsePosition(text: string | null): Position {
  try {
    const { latitude, longitude } = (JSON.parse(text ?? 'null') ?? {}) as Partial<Record<keyof Position, unknown>>;
    if (typeof latitude === 'number' && typeof longitude === 'number') return { latitude, longitude };
  } catch {
    // not JSON: no position
  }
  return { latitude: 0, longitude: 0 };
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
  /** The last captured position. */
  readonly position = computed(() => parsePosition(this.store.read(StoreKey.latlongs)));

  /**
   * Stores the sign-in answer, first record first. The stored list leaves out each record's
   * code: a spent one-time code has no business on the phone in the clear.
   */
  signIn(records: readonly StaffRecord[]): void {
    const [staff] = records;
    this.store.write(StoreKey.volunteer_id, String(staff.id));
    this.store.write(StoreKey.volunteer_nm, staff.staff_name);
    this.store.write(StoreKey.volunteer_mobile, staff.staff_number);
    this.store.write(StoreKey.ase_profiledata, JSON.stringify(records.map(({ otp: _otp, ...record }) => record)));
  }

  /** The day attendance query's verdict; no verdict (another status) removes the old one. */
  keepPunchState(punched: boolean | undefined): void {
    if (punched === undefined) this.store.remove(StoreKey.punchstatus);
    else this.store.write(StoreKey.punchstatus, punched);
  }

  /** A failed capture keeps what it had, the empty list at first. */
  keepPosition(position: Position | []): void {
    this.store.write(StoreKey.latlongs, JSON.stringify(position));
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
