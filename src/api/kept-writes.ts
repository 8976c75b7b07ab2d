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

/** A pending write of any operation, its body typed by its operation. */
export type KeptWrite = { [O in KeptOperation]: PendingWrite<O> }[KeptOperation];
