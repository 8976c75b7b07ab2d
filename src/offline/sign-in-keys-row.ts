/** What the phone keeps to sign a number in, one row per number as typed. */
export const SIGN_IN_KEYS_TABLE = 'sign_in_keys';

export interface SignInKeysRow {
  ph_num: string;
  /** The attempt id of the last code asked for, until the code signs in. */
  attempt?: string;
  /** The device credential of the number's last sign-in on this phone. */
  device?: string;
}
