import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EnvelopeOf } from './schemas.ts';

export type RefusalStatus = 400 | 401 | 404 | 409 | 429 | 502;

/**
 * A business refusal: answered with HTTP 200 and this status in the envelope, because the
 * screens show their own message for "an answer with another status". Thrown inside a
 * transaction it also rolls every write back.
 */
export class Refusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A request without a live session (401) or for what is not the signed-in staff member's (403):
 * answered with that HTTP status too, so the app can tell it from every business refusal.
 * Thrown inside a transaction it rolls every write back.
 */
export class Denied extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message);
  }
}

export function ok<T>(data: T[]): EnvelopeOf<T> {
  return { status: 200, data };
}

/** Every answer that is not a success: the status, no records, and a short message for logs. */
export function failed(status: number, message: string): EnvelopeOf<never> {
  return { status, data: [], message };
}

/** Whether an Accept-Encoding header takes gzip: named, or by "*", with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    const wanted = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === 'gzip') return wanted;
    if (name === '*') star = wanted;
  }
  return star;
}

/** One error handler for every route: the envelope always, details of faults only in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(failed(error.status, error.message));
    }
    if (error instanceof Denied) {
      return reply.code(error.status).send(failed(error.status, error.message));
    }
    if (error.validation) {
      return reply.code(200).send(failed(400, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // What the app never sends: no JSON, too large, wrong content type, a malformed address.
      return reply.code(status).send(failed(status, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failed(500, 'Internal Server Error'));
  });
}

// Router errors are answered before any hook runs, the security headers' hook included: the
// headers a JSON error body needs, set here.
const ROUTER_ERROR_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
};

/** Errors the router raises before any route runs: a malformed or over-long address. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply.code(status).headers(ROUTER_ERROR_HEADERS).send(failed(status, error.message));
}
