/** Every answer of the survey server. */
export interface ApiEnvelope<T> {
  status: number | string;
  data: T[];
  /** The version answer: the protocol extensions the server speaks; absent from an older server. */
  features?: unknown;
  /** The answer to a right sign-in code: the session's token. */
  token?: unknown;
  /** A code request with an attempt: the attempt id its check must carry. */
  attempt?: unknown;
  /** The answer to a right sign-in code with an attempt: the phone's device credential. */
  device?: unknown;
  /** A refusal's words for the person who pressed the button. */
  message?: unknown;
  /** The members of a household the office sent back: why (`reopen-reason`). */
  reopen_reason?: unknown;
}

/** The screens accept the number 200 and the text "200" alike. */
export function isOk(envelope: { status?: unknown } | null | undefined): boolean {
  return envelope?.status === 200 || envelope?.status === '200';
}
