/*
 * Builds the requests of the bad-input tests as plain FuzzRequest objects and turns them into what
 * Fastify's inject takes or into one line of text. An operation's shape decides where its input
 * goes: into a JSON body, into an id at the end of the path, or nowhere, and then only the address
 * can be spoiled. Both builders branch on that shape in the same order, so a new kind of shape has
 * to be handled in each.
 */
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { type RawBody, badBody, badQuery, badSegment } from './arbitraries.ts';
import type { FuzzContext, Operation } from './operations.ts';

/** One request as sent: method, address and, for a POST, the bytes and content type. */
export interface FuzzRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: RawBody;
  /** The Authorization header, if any. */
  authorization?: string;
  /** The Idempotency-Key header, if any. */
  idempotencyKey?: string;
}

/**
 * The id is percent-encoded so that it stays one path segment: "a/b" goes out as "a%2Fb". Nothing
 * is put between path and id, so the path of such an operation has to end with its own slash.
 */
export function validRequest(operation: Operation, context: FuzzContext): FuzzRequest {
  const { shape, method, path } = operation;
  if (shape.kind === 'body') {
    return { method, url: path, body: { payload: JSON.stringify(shape.valid(context)), contentType: 'application/json' } };
  }
  if (shape.kind === 'id') return { method, url: `${path}${encodeURIComponent(shape.valid(context))}` };
  return { method, url: path };
}

/**
 * With weight 4 against the default 1, at least four draws in five add no query, so the body or
 * the segment is mostly the only bad part.
 */
const mostlyNoQuery = fc.oneof({ arbitrary: fc.constant(''), weight: 4 }, badQuery);

/** Bad requests for one operation, generated around its valid request. */
export function badRequests(operation: Operation, context: FuzzContext): fc.Arbitrary<FuzzRequest> {
  const { shape, method, path } = operation;
  if (shape.kind === 'body') {
    return fc.tuple(badBody(shape.valid(context)), mostlyNoQuery).map(([body, query]) => printable({ method, url: `${path}${query}`, body }));
  }
  if (shape.kind === 'id') {
    // Unlike in validRequest, the segment goes into the address as generated, without encoding.
    return fc.tuple(badSegment, mostlyNoQuery).map(([segment, query]) => printable({ method, url: `${path}${segment}${query}` }));
  }
  // With neither body nor id, only the address is left to spoil. The tail may be empty, so the
  // query comes straight from badQuery here.
  const suffix = fc.oneof(fc.constant(''), fc.constant('/'), badSegment.map((segment) => `/${segment}`));
  return fc.tuple(suffix, badQuery).map(([tail, query]) => printable({ method, url: `${path}${tail}${query}` }));
}

/** Gives a request a short form for fast-check's counterexamples: a 1 MB body is not printed whole. */
function printable(request: FuzzRequest): FuzzRequest {
  // The method is not enumerable, so a spread copy loses it. It reads the request when called, so
  // a header set later on the same object is shown too.
  return Object.defineProperty(request, fc.toStringMethod, { value: () => describeRequest(request), enumerable: false });
}

export function toInject(request: FuzzRequest): InjectOptions {
  const headers: Record<string, string> = {};
  // The options hold this same headers object, so the headers set below still reach the request.
  const options: InjectOptions = { method: request.method, url: request.url, headers };
  if (request.body !== undefined) {
    options.payload = request.body.payload;
    if (request.body.contentType !== undefined) headers['content-type'] = request.body.contentType;
  }
  if (request.authorization !== undefined) headers['authorization'] = request.authorization;
  if (request.idempotencyKey !== undefined) headers['idempotency-key'] = request.idempotencyKey;
  return options;
}

/** A short description of a request for a failure message: big bodies are cut. */
export function describeRequest(request: FuzzRequest, response?: LightMyRequestResponse): string {
  const payload = request.body === undefined ? '' : String(request.body.payload);
  const shown = payload.length > 300 ? `${payload.slice(0, 300)}… (${payload.length} characters)` : payload;
  const url = request.url.length > 200 ? `${request.url.slice(0, 200)}…` : request.url;
  const answer = response === undefined ? '' : ` → HTTP ${response.statusCode} ${response.body.slice(0, 300)}`;
  const credential = request.authorization === undefined ? 'no token' : `${request.authorization.slice(0, 12)}…`;
  const key = request.idempotencyKey === undefined ? '' : `; key ${JSON.stringify(request.idempotencyKey)}`;
  return `${request.method} ${url} [${request.body?.contentType ?? 'no content type'}; ${credential}${key}] ${shown}${answer}`;
}
