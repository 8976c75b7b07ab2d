import type {
  FamilySubmission,
  FeedbackRecord,
  InstructorForm,
  MemberStatusUpdate,
  PunchInRecord,
  PunchOutRecord,
} from './records';

/** The body each write the phone keeps carries, by operation. */
export interface KeptWriteBodies {
  updatestatusforallData: MemberStatusUpdate[];
  family_adding_with_app: FamilySubmission;
  submitinstForm: InstructorForm;
  submitfeedbakdata: FeedbackRecord;
  postStaffpunchin: PunchInRecord;
  updatepunchout: PunchOutRecord;
}
export type KeptOperation = keyof KeptWriteBodies;

export const KEPT_WRITE_PATHS: Readonly<Record<KeptOperation, string>> = {
  updatestatusforallData: '/updatestatusforallData',
  family_adding_with_app: '/family_adding_with_app',
  submitinstForm: '/submitinstForm',
  submitfeedbakdata: '/postTolvanefeedbackdata',
  postStaffpunchin: '/postStaffpunchin',
  updatepunchout: '/updatepunchout',
};

/** A try that has not been answered by then counts as no answer. */
export const WRITE_TIME_LIMIT_MS = 30_000;
/** Photos take longer on a weak connection. */
export const PHOTO_WRITE_TIME_LIMIT_MS = 120_000;

const PHOTO_OPERATIONS: ReadonlySet<KeptOperation> = new Set(['submitfeedbakdata', 'postStaffpunchin', 'updatepunchout']);

export function timeLimitOf(operation: KeptOperation): number {
  return PHOTO_OPERATIONS.has(operation) ? PHOTO_WRITE_TIME_LIMIT_MS : WRITE_TIME_LIMIT_MS;
}

/**
 * One write as it was made when its button was pressed: the operation, its whole body, who made
 * it and when, and the client id that names it on every try, so the server applies it once.
 */
export interface PendingWrite<O extends KeptOperation = KeptOperation> {
  readonly operation: O;
  readonly body: KeptWriteBodies[O];
  readonly clientId: string;
  readonly staffId: string;
  /** Milliseconds since the epoch. */
  readonly madeAt: number;
}

/** The write of a button pressed now, with its client id. */
export function pendingWrite<O extends KeptOperation>(operation: O, body: KeptWriteBodies[O], staffId: string | null): PendingWrite<O> {
  return { operation, body, clientId: newClientId(), staffId: staffId ?? '', madeAt: Date.now() };
}

/**
 * A random (version 4) UUID. `randomUUID` exists only on a secure context; elsewhere (a web
 * build served over plain HTTP) the same is made from `getRandomValues`.
 */
export function newClientId(source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A pending write of any operation, its body typed by its operation. */
export type KeptWrite = { [O in KeptOperation]: PendingWrite<O> }[KeptOperation];
