import { Kind, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from './http.ts';
import { REFUSALS } from './messages.ts';

/** What JSON.stringify makes of one UTF-16 unit at worst: a control character as "\u0001". */
const BYTES_PER_CHARACTER = 6;
/** The longest number JSON.stringify writes: "-1.2345678901234567e-123". */
const NUMBER_BYTES = 24;
/** Characters that start an array or object or separate its items: each costs the parser a value. */
const MARKS = [',', '[', '{'];

/** The body limit of every address without a body schema: an unknown path, an operation that takes none. */
export const NO_BODY_LIMIT = 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The most of "," "[" "{" a valid body of the operation holds, texts included. */
    bodyMarks?: number;
  }
}

/** The most a valid value takes as JSON: its bytes, and the characters in it that open or separate items. */
interface Extent {
  bytes: number;
  marks: number;
}

const add = (a: Extent, b: Extent): Extent => ({ bytes: a.bytes + b.bytes, marks: a.marks + b.marks });
const times = (count: number, extent: Extent): Extent => ({ bytes: count * extent.bytes, marks: count * extent.marks });
const marksIn = (text: string) => [...text].filter((character) => MARKS.includes(character)).length;
const ofJson = (value: unknown): Extent => {
  const text = JSON.stringify(value);
  return { bytes: Buffer.byteLength(text), marks: marksIn(text) };
};

function unbounded(schema: TSchema, why: string): never {
  throw new Error(`a body schema must bound its size (${why}): ${JSON.stringify(schema).slice(0, 200)}`);
}

function ofString(schema: TSchema): Extent {
  const length = schema['maxLength'];
  if (typeof length !== 'number') unbounded(schema, 'a text without maxLength');
  // Base64 is plain ASCII without any mark: one byte per character.
  if (schema['contentEncoding'] === 'base64') return { bytes: 2 + length, marks: 0 };
  return { bytes: 2 + length * BYTES_PER_CHARACTER, marks: length };
}

/** Items of a list or members of an object, between their brackets and separated by commas. */
function enclosed(items: Extent[]): Extent {
  const separators = Math.max(0, items.length - 1);
  return items.reduce(add, { bytes: 2 + separators, marks: 1 + separators });
}

function ofObject(schema: TSchema): Extent {
  const properties = Object.entries((schema['properties'] ?? {}) as Record<string, TSchema>);
  const members = properties.map(([key, value]) => add(ofJson(key), add({ bytes: 1, marks: 0 }, extentOf(value))));
  const extra = schema['additionalProperties'];
  if (extra !== false) {
    if (extra === undefined || extra === true) unbounded(schema, 'any further property');
    const names = (schema['propertyNames'] as TSchema | undefined)?.['maxLength'];
    const count = schema['maxProperties'];
    if (typeof names !== 'number' || typeof count !== 'number') unbounded(schema, 'further properties without maxProperties and propertyNames.maxLength');
    const member = add({ bytes: 2 + names * BYTES_PER_CHARACTER + 1, marks: names }, extentOf(extra as TSchema));
    for (let added = properties.length; added < count; added++) members.push(member);
  }
  return enclosed(members);
}

function extentOf(schema: TSchema): Extent {
  switch (schema[Kind]) {
    case 'String':
      return ofString(schema);
    case 'Literal':
      return ofJson(schema['const']);
    case 'Integer':
    case 'Number':
      return { bytes: NUMBER_BYTES, marks: 0 };
    case 'Boolean':
      return ofJson(false);
    case 'Null':
      return ofJson(null);
    case 'Union': {
      const choices = (schema['anyOf'] as TSchema[]).map(extentOf);
      return { bytes: Math.max(...choices.map((each) => each.bytes)), marks: Math.max(...choices.map((each) => each.marks)) };
    }
    case 'Array': {
      const items = schema['maxItems'];
      if (typeof items !== 'number') unbounded(schema, 'an array without maxItems');
      return enclosed(Array<Extent>(items).fill(extentOf(schema['items'] as TSchema)));
    }
    case 'Object':
      return ofObject(schema);
    default:
      return unbounded(schema, `a ${String(schema[Kind])} schema`);
  }
}

/**
 * The most bytes a value valid under the schema takes as JSON.stringify writes it. Throws for a
 * schema that leaves the size open (a text without maxLength, an array without maxItems, an
 * object open to any further property), so every operation's body has a bound.
 */
export function largestJson(schema: TSchema): number {
  return extentOf(schema).bytes;
}

/** A body limit with room for another client's whitespace. */
const withRoom = (bytes: number) => Math.ceil(bytes * 1.1) + 1024;

/** The body limit a schema gives an operation, as `limitBodies` works it out (without the server's ceiling). */
export function bodyLimitOf(schema: TSchema): number {
  return withRoom(largestJson(schema));
}

/** Whether the text holds more than `most` of the marks, counted no further than needed. */
function moreMarks(text: string, most: number): boolean {
  let found = 0;
  for (const mark of MARKS) {
    for (let at = text.indexOf(mark); at !== -1; at = text.indexOf(mark, at + 1)) {
      if (++found > most) return true;
    }
  }
  return false;
}

/**
 * Gives every operation added from now on the body limit of its schema, unless it declares one:
 * its largest valid body, with room for another client's whitespace, and never above the
 * server's limit for any body. A larger body is refused (413) before it is read, parsed or checked.
 * A body within the limit that holds more items than a valid one could is refused (400) before
 * it is parsed: parsing a million items alone holds every other client up.
 */
export function limitBodies(app: FastifyInstance, ceiling: number): void {
  app.addHook('onRoute', (route) => {
    const body = route.schema?.body as TSchema | undefined;
    if (body === undefined || route.bodyLimit !== undefined) return;
    let extent: Extent;
    try {
      extent = extentOf(body);
    } catch (error) {
      throw new Error(`${route.method} ${route.url}: ${(error as Error).message}`, { cause: error });
    }
    if (extent.bytes > ceiling) {
      app.log.warn(`${route.url}: a valid body can be larger than BODY_LIMIT_BYTES (${ceiling}); raise it or lower PHOTO_MAX_BYTES`);
    }
    route.bodyLimit = Math.min(ceiling, withRoom(extent.bytes));
    route.config = { ...route.config, bodyMarks: extent.marks };
  });

  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Read as bytes and decoded strictly: a lenient decoding would store U+FFFD for each bad byte.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(Object.assign(new Error('the body is not UTF-8 text'), { statusCode: 400 }), undefined);
    }
    const most = request.routeOptions.config.bodyMarks;
    if (most !== undefined && moreMarks(text, most)) {
      return done(new Refusal(400, REFUSALS.tooManyItems), undefined);
    }
    return parse(request, text, done);
  });
}
