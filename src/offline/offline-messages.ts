/** Shown once a write the server did not take is kept on the phone. */
export const KEPT_ON_PHONE = $localize`:outbox|Shown once a save without network is kept on the phone:Saved on this phone. It will be sent when the network is back.`;

/** Shown when the phone could not keep a write: the page stays as it was. */
export const NO_ROOM = $localize`:outbox|Shown when the phone's storage is full and a record could not be kept:This phone has no room to keep the record. Please free some space.`;

/** An item's note while its staff member's session has ended. */
export const SIGN_IN_AGAIN = $localize`:outbox|Note of a waiting item while the sign-in has ended:The session ended: it is sent after you sign in again.`;
