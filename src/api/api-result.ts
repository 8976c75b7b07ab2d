import { HttpErrorResponse } from '@angular/common/http';

import { ApiEnvelope, isOk } from './api-envelope';

/**
 * What became of one request: the server answered (`answered`, a success status and a JSON
 * body, or `refused`, an error status and whatever body came with it), refused the session or
 * the staff member (`denied`, HTTP 401 or 403, which the request path has already dealt with and
 * told the staff member of, so the page does nothing more), or nothing usable came back
 * (`unanswered`: no connection, or a body that is not JSON). Bodies are as received; the pages
 * judge them by their own rules.
 */
export type ApiResult<T> = ApiAnswer<T> | ApiRefusal | ApiDenial | ApiNoAnswer;

export interface ApiAnswer<T> {
  readonly kind: 'answered';
  readonly httpStatus: number;
  /** The parsed body, unchecked: its members may be missing. */
  readonly envelope: ApiEnvelope<T> | null;
  /**
   * Set when the server could not be reached and this is the last answer the phone kept for the
   * same read instead: when that answer came, in milliseconds since 1970.
   */
  readonly keptAt?: number;
  /** The answer's Date header: the server's clock. */
  readonly date?: string | null;
}

export interface ApiRefusal {
  readonly kind: 'refused';
  readonly httpStatus: number;
  /** The error body as received: the envelope when the server sent one, else text or nothing. */
  readonly body: unknown;
  readonly error: HttpErrorResponse;
}

export interface ApiDenial {
  readonly kind: 'denied';
  /** 401: no live session, the staff member is being signed out; 403: not theirs to do. */
  readonly httpStatus: 401 | 403;
  readonly error: HttpErrorResponse;
}

export interface ApiNoAnswer {
  readonly kind: 'unanswered';
  readonly error: unknown;
}

/** When the answer shown was kept from earlier, because the server could not be reached; else null. */
export function keptAt<T>(result: ApiResult<T>): number | null {
  return result.kind === 'answered' ? (result.keptAt ?? null) : null;
}

/** Whatever a request failed with, as a result. */
export function failureOf(error: unknown): ApiRefusal | ApiDenial | ApiNoAnswer {
  if (error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403)) {
    return { kind: 'denied', httpStatus: error.status, error };
  }
  // Status 0: nothing came back. A success status here means the body could not be read as JSON.
  if (error instanceof HttpErrorResponse && error.status !== 0 && !(error.status >= 200 && error.status < 300)) {
    return { kind: 'refused', httpStatus: error.status, body: error.error, error };
  }
  return { kind: 'unanswered', error };
}

/** Whether the server answered with status 200, the number or the text. */
export function isOkAnswer<T>(result: ApiResult<T>): result is ApiAnswer<T> {
  return result.kind === 'answered' && isOk(result.envelope);
}

/** The answer's list, whatever its status; null without an answer or without a list. */
export function answeredList<T>(result: ApiResult<T>): T[] | null {
  if (result.kind !== 'answered') return null;
  const data = result.envelope?.data;
  return Array.isArray(data) ? data : null;
}

/** The list of a status-200 answer (the number or the text); null for anything else. */
export function okList<T>(result: ApiResult<T>): T[] | null {
  return isOkAnswer(result) ? answeredList(result) : null;
}
