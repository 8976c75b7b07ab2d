import { Injectable, Injector, computed, inject } from '@angular/core';

import { Navigation } from '../app/navigation';
import { LocalStore, StoreKey } from '../platform/local-store';
import { PhonePosition, type Position, type PositionFix } from '../platform/position';
import { SIGN_OUT_HOOKS } from './sign-out-hooks';
import type { StaffRecord } from './staff-record';

/** The stored sign-in answer: its records, none when the text is absent, unreadable or no list. */
export function parseStaffList(text: string | null): StaffRecord[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((record) => typeof record === 'object' && record !== null) : [];
  } catch {
    return [];
  }
}

/**
 * The signed-in staff member, as the store keeps them: every screen reads them here, and
 * sign-in, logout and punch out change them only here. The signals follow the store.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly phonePosition = inject(PhonePosition);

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
  readonly position = this.phonePosition.position;
  /** The token of the server's session; null after a sign-in the app checked itself. */
  readonly token = computed(() => this.store.read(StoreKey.session_token));
  /** The last captured position, none when there is none. */
  readonly storedPosition = this.phonePosition.stored;
  /** The accuracy and time of the stored position; none without a position. */
  readonly fix = this.phonePosition.fix;
  /** Set while a refresh waits for the position service. */
  readonly locating = this.phonePosition.locating;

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

  /** Keeps a captured position with its fix, unless the stored fix is newer (`PhonePosition.keep`). */
  keepPosition(position: Position | [], fix?: PositionFix): void {
    this.phonePosition.keep(position, fix);
  }

  /**
   * Asks for a fresh position while someone is signed in, without holding up any screen. A
   * failure changes nothing stored; a refresh asked for while one is out joins it; a fix that
   * arrives after the sign-in ended stays off the phone. Yields whether a fix came.
   */
  refreshPosition(): Promise<boolean> {
    if (!this.signedIn()) return Promise.resolve(false);
    return this.phonePosition.refresh(() => this.signedIn());
  }

  /**
   * Logout, then the login screen as the root: a remembered number survives it; otherwise
   * nothing of the staff member stays. What the sign-out hooks clear goes in either case.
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
    this.runSignOutHooks();
    return this.nav.setRoot('LoginPage');
  }

  /**
   * A punch out ends the sign-in with every key gone, the remembered number and what the
   * sign-out hooks clear too; the login screen becomes the root, so the ended session's pages are not one
   * back-tap away.
   */
  signOutAfterPunchOut(): Promise<boolean> {
    this.store.clear();
    this.runSignOutHooks();
    return this.nav.setRoot('LoginPage');
  }

  // Looked up at the sign-out, not at creation: a hook's owner may itself depend on the session.
  private runSignOutHooks(): void {
    for (const hook of this.injector.get(SIGN_OUT_HOOKS)) hook();
  }
}
