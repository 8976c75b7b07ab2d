import { isOk } from '../api/api-envelope';
import { NOT_ALLOWED } from '../api/api-provider';
import type { ApiResult } from '../api/api-result';
import { SIGN_IN_AGAIN } from './offline-messages';

/**
 * What one try of a kept write came to: `done` (the server applied it), `retry` (no answer, or
 * the server could not take it now: `httpStatus` when it said so, `serverSaid` when `reason` is
 * its own message), `wait` (the session ended:
 * only the staff member's next sign-in can send it) or `refused` (the server will not apply it;
 * `reason` is its message).
 */
export type WriteOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'retry'; readonly reason: string; readonly retryAfterMs?: number; readonly httpStatus?: number; readonly serverSaid?: boolean }
  | { readonly kind: 'wait'; readonly reason: string }
  | { readonly kind: 'refused'; readonly reason: string };

export const NO_ANSWER = $localize`:outbox|A write that got no answer:No answer from the server.`;

/**
 * Busy or broken for now: the same request may well go through later. 408: the body did not
 * arrive in time over a weak link, which says nothing about the write itself.
 */
function isPassing(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function messageOf(body: unknown): string | null {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * How long the server asked to be left alone (Retry-After, in seconds or as a date), in
 * milliseconds from `now`; undefined when it did not say.
 */
export function retryAfterMsOf(header: string | null, now: number): number | undefined {
  const text = header?.trim() ?? '';
  if (/^[0-9]+$/.test(text)) return Number(text) * 1000;
  const at = text === '' ? NaN : Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export function writeOutcomeOf(result: ApiResult<unknown>, now = Date.now()): WriteOutcome {
  switch (result.kind) {
    case 'unanswered':
      return { kind: 'retry', reason: NO_ANSWER };
    case 'denied':
      return result.httpStatus === 401 ? { kind: 'wait', reason: SIGN_IN_AGAIN } : { kind: 'refused', reason: NOT_ALLOWED };
    case 'refused': {
      const said = messageOf(result.body);
      const reason = said ?? $localize`:outbox|A refusal without a message, with its HTTP status:The server answered HTTP ${result.httpStatus}:status:.`;
      if (!isPassing(result.httpStatus)) return { kind: 'refused', reason };
      const retryAfterMs = retryAfterMsOf(result.error.headers.get('Retry-After'), now);
      const postponed = { kind: 'retry', reason, httpStatus: result.httpStatus, serverSaid: said !== null } as const;
      return retryAfterMs === undefined ? postponed : { ...postponed, retryAfterMs };
    }
    case 'answered':
      // Whatever status an answer's envelope carries, the server has judged the write.
      if (isOk(result.envelope)) return { kind: 'done' };
      const status = result.envelope?.status ?? $localize`:outbox|An answer without a status:none`;
      return { kind: 'refused', reason: messageOf(result.envelope) ?? $localize`:outbox|A refusal without a message, with the answer's status:The server refused it (status ${status}:status:).` };
  }
}

/**
 * The server's reason when it refused a page's write at once and for good, to be shown where the
 * button was pressed; null when it took the write, will take it later (no answer, 408, 429, 5xx)
 * or the request path has already told of it (the session, "not yours").
 */
export function refusalOf(result: ApiResult<unknown>): string | null {
  if (result.kind === 'denied' || (result.kind === 'refused' && result.httpStatus === 408)) return null;
  const outcome = writeOutcomeOf(result);
  return outcome.kind === 'refused' ? outcome.reason : null;
}
