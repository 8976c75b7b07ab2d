import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LOCK_NOT_AVAILABLE } from './db/database.ts';
import type { EnvelopeOf } from './schemas.ts';
import { fieldNotTaken } from './messages.ts';
import { inTelugu, wantsTelugu } from './messages-te.ts';

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 429 | 502;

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
 * A refusal to try again later: HTTP 429 (a limit that a later time lifts) or 503 (the server
 * cannot take it now), the same status in the envelope, and Retry-After in seconds, so that a
 * phone keeping the request can tell it from a refusal it must not send again.
 */
export class TryLater extends Error {
  constructor(
    readonly status: 429 | 503,
    message: string,
    readonly retryAfterSeconds: number,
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

/** Longest message a refusal carries: enough to read in a log, never an echo of a large body. */
const MESSAGE_LENGTH = 200;

/** Every answer that is not a success: the status, no records, and a short message for logs. */
export function failed(status: number, message: string): EnvelopeOf<never> {
  return { status, data: [], message: message.length > MESSAGE_LENGTH ? `${cut(message, MESSAGE_LENGTH - 1)}…` : message };
}

/** The first `length` units of a text, without half of a character at the end. */
function cut(text: string, length: number): string {
  const start = text.slice(0, length);
  return /[\ud800-\udbff]$/.test(start) ? start.slice(0, -1) : start;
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

/**
 * A refusal's message in the language the request asks for: Telugu for `Accept-Language: te`
 * (the app's Telugu edition), English otherwise. The answer says that it varies so.
 */
export function saidTo(request: FastifyRequest, reply: FastifyReply, message: string): string {
  reply.header('vary', 'Accept-Language');
  return wantsTelugu(request.headers['accept-language']) ? inTelugu(message) : message;
}

/** One error handler for every route: the envelope always, details of faults only in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal | TryLater | Denied, request, reply) => {
    const said = (message: string) => saidTo(request, reply, message);
    if (error instanceof Refusal) {
      return reply.code(200).send(failed(error.status, said(error.message)));
    }
    if (error instanceof TryLater) {
      return reply.code(error.status).header('retry-after', String(error.retryAfterSeconds)).send(failed(error.status, said(error.message)));
    }
    if (error instanceof Denied) {
      return reply.code(error.status).send(failed(error.status, said(error.message)));
    }
    if ((error as { code?: unknown }).code === LOCK_NOT_AVAILABLE) {
      // Another request held the lock past LOCK_WAIT_MS: its transaction ends in moments.
      return reply.code(503).header('retry-after', '1').send(failed(503, 'busy with another request for the same records; try again'));
    }
    if (error.validation) {
      return reply.code(200).send(failed(400, said(fieldNotTaken(error.validation[0]?.instancePath ?? ''))));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A body refused before it was read (too large, too slow) is not read to its end either.
      if (!request.raw.complete) reply.header('connection', 'close');
      // What the app never sends: no JSON, too large, too slow, wrong content type, a malformed address.
      return reply.code(status).send(failed(status, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failed(500, 'Internal Server Error'));
  });
}

// Router and parser errors are answered before any hook runs, the security headers' hook
// included: the headers a JSON error body needs, set here.
const ERROR_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
};

/** Errors the router raises before any route runs: a malformed or over-long address. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply.code(status).headers(ERROR_HEADERS).send(failed(status, error.message));
}

/** What Node's HTTP parser refuses before there is a request: which status each refusal is. */
function clientErrorStatus(code: string | undefined): 400 | 408 | 431 {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Answers what Node's HTTP parser refuses (no HTTP, headers too large, a request not received in
 * time) with the envelope and the security headers, as every other answer, then closes.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: error }, 'client error');
  const status = clientErrorStatus(error.code);
  const reason = STATUS_CODES[status] ?? 'Error';
  const body = JSON.stringify(failed(status, reason));
  const headers = {
    ...ERROR_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
