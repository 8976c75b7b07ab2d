import type {
  FamilySubmission,
  FeedbackRecord,
  InstructorForm,
  MemberStatusUpdate,
  PunchInRecord,
  PunchOutRecord,
} from './records';

/** The body each write that carries a client id sends, by operation. */
export interface WriteBodies {
  updatestatusforallData: MemberStatusUpdate[];
  family_adding_with_app: FamilySubmission;
  submitinstForm: InstructorForm;
  submitfeedbakdata: FeedbackRecord;
  postStaffpunchin: PunchInRecord;
  updatepunchout: PunchOutRecord;
}
export type WriteOperation = keyof WriteBodies;

export const WRITE_PATHS: Readonly<Record<WriteOperation, string>> = {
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

const PHOTO_OPERATIONS: ReadonlySet<WriteOperation> = new Set(['submitfeedbakdata', 'postStaffpunchin', 'updatepunchout']);

export function timeLimitOf(operation: WriteOperation): number {
  return PHOTO_OPERATIONS.has(operation) ? PHOTO_WRITE_TIME_LIMIT_MS : WRITE_TIME_LIMIT_MS;
}

/** One write of an operation, with the client id that names it on every try, so the server applies it once. */
export interface OperationWrite<O extends WriteOperation = WriteOperation> {
  readonly operation: O;
  readonly body: WriteBodies[O];
  readonly clientId: string;
}
