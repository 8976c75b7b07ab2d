import fc from 'fast-check';

/** A JSON value as it travels: what a client could put in a body. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const ONE_MEGABYTE = 1024 * 1024;

/** A flood stops at 1 MB: larger bodies are refused alike (the body limit has its own check), only slower to build. */
const FLOOD_LIMIT = ONE_MEGABYTE;

function floodOf(value: Json, copies: number): Json[] {
  const size = JSON.stringify(value)?.length ?? 4;
  return Array.from({ length: Math.max(1, Math.min(copies, Math.floor(FLOOD_LIMIT / size))) }, () => value);
}

const SQL_FRAGMENTS = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE members; --',
  "'); DELETE FROM households; --",
  '1 UNION SELECT id, staff_number FROM staff',
  "%' AND sleep(5) --",
  '" OR ""="',
  "1'||(select pg_sleep(5))||'",
  '$1',
  '?',
];

const PATH_FRAGMENTS = ['../', '..%2f', '%2e%2e', '%2e%2e%2f', '..\\', '%00', '\u0000', '/', '//', '%2f', '%252e%252e', '....//', '%', '%zz', '?', '#'];

const ODD_CHARACTERS = [
  '\u0000', '\u0001', '\u0007', '\b', '\t', '\n', '\r', '\u001b', '\u007f', '\u0085', '\u00a0',
  '\u200b', '\u200d', '\u2028', '\u2029', '\u202e', '\ufeff', '\ufffd', '\ud800', '\udfff',
  '\u{1f600}', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}', 'e\u0301', '\u0c24\u0c46\u0c32\u0c41', '\uff11', '\u0663',
];

/** Texts that look like numbers to one reader and not to another. */
const NUMBER_LOOKALIKES = ['1e309', '-0', '0x10', ' 1', '1 ', '+1', '1.0', '01', '9'.repeat(40), 'NaN', 'Infinity', '', ' '];

const oddCharacter = fc.constantFrom(...ODD_CHARACTERS);

/** Huge, odd and hostile texts. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.array(oddCharacter, { minLength: 1, maxLength: 16 }).map((parts) => parts.join('')),
  fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)), maxLength: 32 }),
  fc.constantFrom(...SQL_FRAGMENTS),
  fc.tuple(fc.constantFrom(...PATH_FRAGMENTS), fc.nat(999)).map(([fragment, digits]) => `${fragment}${digits}`),
  fc.tuple(fc.nat(999), fc.constantFrom(...PATH_FRAGMENTS)).map(([digits, fragment]) => `${digits}${fragment}`),
  fc.constantFrom(...NUMBER_LOOKALIKES),
  fc.tuple(fc.integer({ min: 1, max: 2 }), fc.constantFrom('x', '9', '\u0c24', '\u{1f600}')).map(([megabytes, unit]) =>
    unit.repeat(Math.ceil((megabytes * ONE_MEGABYTE) / Buffer.byteLength(unit))),
  ),
);

/** Nested arrays or objects, as deep as a parser could be made to recurse. */
export const deepNesting: fc.Arbitrary<Json> = fc
  .tuple(fc.integer({ min: 64, max: 4000 }), fc.boolean())
  .map(([depth, asObjects]) => {
    let value: Json = 1;
    for (let level = 0; level < depth; level++) value = asObjects ? { a: value } : [value];
    return value;
  });

const awkwardNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-1, 0, 1.5, 2 ** 31, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1e308, 5e-324),
);

/** Any value of the wrong kind for some key. */
export const badValue: fc.Arbitrary<Json> = fc.oneof(
  { arbitrary: oddText, weight: 4 },
  { arbitrary: awkwardNumber, weight: 2 },
  fc.boolean(),
  fc.constant(null),
  fc.constant<Json>([]),
  fc.constant<Json>({}),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
  deepNesting,
);

/** Key names a client could add: odd ones and those that reach for an object's prototype. */
export const extraKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'staff_id', 'otp', 'status', 'f_status', ''),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom(...SQL_FRAGMENTS),
);

/** One change to a body: drop a key, add one, replace a value, or change inside a nested value. */
export type Mutation =
  | { kind: 'drop'; at: number }
  | { kind: 'add'; key: string; value: Json }
  | { kind: 'replace'; at: number; value: Json }
  | { kind: 'inner'; at: number; change: Mutation }
  | { kind: 'flood'; at: number; copies: number };

export const mutation: fc.Arbitrary<Mutation> = fc.letrec<{ change: Mutation }>((tie) => ({
  change: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('add' as const), key: extraKey, value: badValue }),
    { arbitrary: fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: badValue }), weight: 3 },
    fc.record({ kind: fc.constant('inner' as const), at: fc.nat(), change: tie('change') }),
    fc.record({ kind: fc.constant('flood' as const), at: fc.nat(), copies: fc.integer({ min: 101, max: 5000 }) }),
  ),
})).change;

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Applies one change to a copy of the value; a change that does not fit replaces the whole value. */
export function mutate(value: Json, change: Mutation): Json {
  if (Array.isArray(value)) {
    if (value.length === 0) return change.kind === 'add' || change.kind === 'replace' ? [change.value] : value;
    const at = 'at' in change ? change.at % value.length : 0;
    const copy = [...value];
    switch (change.kind) {
      case 'drop':
        copy.splice(at, 1);
        return copy;
      case 'add':
        return [...copy, change.value];
      case 'replace':
        copy[at] = change.value;
        return copy;
      case 'inner':
        copy[at] = mutate(copy[at] as Json, change.change);
        return copy;
      case 'flood':
        return floodOf(copy[at] as Json, change.copies);
    }
  }
  if (isObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return change.kind === 'add' ? { [change.key]: change.value } : value;
    const key = keys[('at' in change ? change.at : 0) % keys.length] as string;
    const copy: JsonObject = { ...value };
    switch (change.kind) {
      case 'drop':
        delete copy[key];
        return copy;
      case 'add':
        // defineProperty, so that "__proto__" becomes a real key of the body.
        Object.defineProperty(copy, change.key, { value: change.value, enumerable: true, writable: true, configurable: true });
        return copy;
      case 'replace':
        copy[key] = change.value;
        return copy;
      case 'inner':
        copy[key] = mutate(copy[key] as Json, change.change);
        return copy;
      case 'flood':
        copy[key] = floodOf(copy[key] as Json, change.copies);
        return copy;
    }
  }
  return change.kind === 'add' || change.kind === 'replace' ? change.value : value;
}

/** A request body as bytes on the wire, with the content type it claims. */
export interface RawBody {
  payload: string | Buffer;
  contentType: string | undefined;
}

const JSON_TYPE = 'application/json';

/** Bodies that are not the JSON they claim to be, or claim another type. */
export function brokenBody(valid: Json): fc.Arbitrary<RawBody> {
  const text = JSON.stringify(valid);
  return fc.oneof(
    fc.nat(text.length).map((cut) => ({ payload: text.slice(0, cut), contentType: JSON_TYPE })),
    fc.string({ unit: 'binary', maxLength: 80 }).map((junk) => ({ payload: junk, contentType: JSON_TYPE })),
    fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => ({ payload: Buffer.concat([Buffer.from('{"a":"'), Buffer.from(bytes), Buffer.from('"}')]), contentType: JSON_TYPE })),
    fc.integer({ min: 1_000, max: 200_000 }).map((depth) => ({ payload: `${'['.repeat(depth)}${']'.repeat(depth)}`, contentType: JSON_TYPE })),
    fc.constant({ payload: `\ufeff${text}`, contentType: JSON_TYPE }),
    fc.constant({ payload: text.replace('{', '{"__proto__":{"status":200},'), contentType: JSON_TYPE }),
    fc.constant({ payload: text.replace('{', '{"constructor":{"prototype":{"x":1}},'), contentType: JSON_TYPE }),
    fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1', 'application/xml')
      .map((contentType) => ({ payload: text, contentType })),
    fc.constant({ payload: text, contentType: undefined }),
  );
}

/** A body for an operation: its valid body changed one to three times, replaced whole, or broken. */
export function badBody(valid: Json): fc.Arbitrary<RawBody> {
  const changed = fc
    .array(mutation, { minLength: 1, maxLength: 3 })
    .map((changes) => ({ payload: JSON.stringify(changes.reduce(mutate, valid)), contentType: JSON_TYPE }));
  const replaced = badValue.map((value) => ({ payload: JSON.stringify(value), contentType: JSON_TYPE }));
  return fc.oneof({ arbitrary: changed, weight: 6 }, { arbitrary: replaced, weight: 1 }, { arbitrary: brokenBody(valid), weight: 2 });
}

/** Path segments that try to climb out, end early or break the decoding. */
export const badSegment: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('..', '../getappversiondata', '..%2fgetappversiondata', '%2e%2e', '%2e%2e%2f%2e%2e', '%00', '1%00', '%', '%zz', '%c0%ae%c0%ae', '%2f', '//', '.', ''),
  fc.tuple(fc.constantFrom(...PATH_FRAGMENTS), fc.nat(99_999_999)).map(([fragment, digits]) => `${digits}${fragment}${digits}`),
  oddText.filter((text) => text.length < 2048).map((text) => encodeURIComponent(text.replace(/[\ud800-\udfff]/g, ''))),
  fc.string({ unit: 'binary', maxLength: 32 }).map((text) => encodeURI(text.replace(/[\ud800-\udfff]/g, ''))),
  fc.constantFrom(...SQL_FRAGMENTS).map((fragment) => encodeURIComponent(fragment)),
  fc.integer({ min: 10_000, max: 100_000 }).map((length) => '9'.repeat(length)),
);

/** A query string of junk after an address that takes none. */
export const badQuery: fc.Arbitrary<string> = fc.oneof(
  fc.constant(''),
  badSegment.map((segment) => `?id=${segment}`),
  fc.constantFrom('?__proto__[status]=1', '?constructor[prototype][x]=1', '?a=1&a=2&a[]=3', `?${'a=1&'.repeat(5000)}`, '?%', '#fragment'),
);

const KEY_CHARACTERS = [...'0123456789abcdefABCDEFxyz-{} ,;'];

/**
 * An Idempotency-Key header, or none: a UUID (a bad request under a good key must keep no key),
 * one close to a UUID, or header-safe junk, SQL included.
 */
export const idempotencyKey: fc.Arbitrary<string | undefined> = fc.oneof(
  { arbitrary: fc.constant(undefined), weight: 3 },
  fc.uuid(),
  fc.uuid().map((uuid) => uuid.slice(1)),
  fc.string({ unit: fc.constantFrom(...KEY_CHARACTERS), maxLength: 48 }),
  fc.constantFrom(...SQL_FRAGMENTS),
);
