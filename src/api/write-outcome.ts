import { isOk } from './api-envelope';
import type { ApiResult } from './api-result';
import { SIGN_IN_AGAIN } from '../app/outbox-access';

/**
 * What one try of a kept write came to: `done` (the server applied it), `retry` (no answer, or
 * the server could not take it now), `wait` (the session ended: only the staff member's next
 * sign-in can send it) or `refused` (the server will not apply it; `reason` is its message).
 */
export type WriteOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'retry'; readonly reason: string }
  | { readonly kind: 'wait'; readonly reason: string }
  | { readonly kind: 'refused'; readonly reason: string };

export const NO_ANSWER = 'No answer from the server.';
const NOT_YOURS = 'You are not allowed to do this.';

/** Busy or broken for now: the same request may well go through later. */
function isPassing(status: number): boolean {
  return status === 429 || status >= 500;
}

function messageOf(body: unknown): string | null {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

export function writeOutcomeOf(result: ApiResult<unknown>): WriteOutcome {
  switch (result.kind) {
    case 'unanswered':
      return { kind: 'retry', reason: NO_ANSWER };
    case 'denied':
      return result.httpStatus === 401 ? { kind: 'wait', reason: SIGN_IN_AGAIN } : { kind: 'refused', reason: NOT_YOURS };
    case 'refused': {
      const reason = messageOf(result.body) ?? `The server answered HTTP ${result.httpStatus}.`;
      return isPassing(result.httpStatus) ? { kind: 'retry', reason } : { kind: 'refused', reason };
    }
    case 'answered':
      // Whatever status an answer's envelope carries, the server has judged the write.
      if (isOk(result.envelope)) return { kind: 'done' };
      return { kind: 'refused', reason: messageOf(result.envelope) ?? `The server refused it (status ${result.envelope?.status ?? 'none'}).` };
  }
}
