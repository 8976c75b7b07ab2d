import { Kind, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/** What JSON.stringify makes of one UTF-16 unit at worst: a control character as "\u0001". */
const BYTES_PER_CHARACTER = 6;
/** The longest number JSON.stringify writes: "-1.2345678901234567e-123". */
const NUMBER_BYTES = 24;

/** The body limit of every address without a body schema: an unknown path, an operation that takes none. */
export const NO_BODY_LIMIT = 1024;

const byteLength = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

function unbounded(schema: TSchema, why: string): never {
  throw new Error(`a body schema must bound its size (${why}): ${JSON.stringify(schema).slice(0, 200)}`);
}

function largestString(schema: TSchema): number {
  if (typeof schema['maxLength'] !== 'number') unbounded(schema, 'a text without maxLength');
  // Base64 is plain ASCII: one byte per character.
  const perCharacter = schema['contentEncoding'] === 'base64' ? 1 : BYTES_PER_CHARACTER;
  return 2 + schema['maxLength'] * perCharacter;
}

function largestObject(schema: TSchema): number {
  const properties = Object.entries((schema['properties'] ?? {}) as Record<string, TSchema>);
  const members = properties.map(([key, value]) => byteLength(key) + 1 + largestJson(value));
  const extra = schema['additionalProperties'];
  if (extra !== false) {
    if (extra === undefined || extra === true) unbounded(schema, 'any further property');
    const names = (schema['propertyNames'] as TSchema | undefined)?.['maxLength'];
    const count = schema['maxProperties'];
    if (typeof names !== 'number' || typeof count !== 'number') unbounded(schema, 'further properties without maxProperties and propertyNames.maxLength');
    const member = 2 + names * BYTES_PER_CHARACTER + 1 + largestJson(extra as TSchema);
    for (let added = properties.length; added < count; added++) members.push(member);
  }
  return 2 + members.reduce((sum, size) => sum + size, 0) + Math.max(0, members.length - 1);
}

/**
 * The most bytes a value valid under the schema takes as JSON.stringify writes it. Throws for a
 * schema that leaves the size open (a text without maxLength, an array without maxItems, an
 * object open to any further property), so every operation's body has a bound.
 */
export function largestJson(schema: TSchema): number {
  switch (schema[Kind]) {
    case 'String':
      return largestString(schema);
    case 'Literal':
      return byteLength(schema['const']);
    case 'Integer':
    case 'Number':
      return NUMBER_BYTES;
    case 'Boolean':
      return byteLength(false);
    case 'Null':
      return byteLength(null);
    case 'Union':
      return Math.max(...(schema['anyOf'] as TSchema[]).map(largestJson));
    case 'Array': {
      const items = schema['maxItems'];
      if (typeof items !== 'number') unbounded(schema, 'an array without maxItems');
      return 2 + items * largestJson(schema['items'] as TSchema) + Math.max(0, items - 1);
    }
    case 'Object':
      return largestObject(schema);
    default:
      return unbounded(schema, `a ${String(schema[Kind])} schema`);
  }
}


/**
 * Gives every operation added from now on the body limit of its schema, unless it declares one:
 * its largest valid body, with room for another client's whitespace, and never above the
 * server's limit for any body. A larger body is refused (413) before it is read, parsed or checked.
 */
export function limitBodies(app: FastifyInstance, ceiling: number): void {
  app.addHook('onRoute', (route) => {
    const body = route.schema?.body as TSchema | undefined;
    if (body === undefined || route.bodyLimit !== undefined) return;
    let largest: number;
    try {
      largest = largestJson(body);
    } catch (error) {
      throw new Error(`${route.method} ${route.url}: ${(error as Error).message}`, { cause: error });
    }
    if (largest > ceiling) {
      app.log.warn(`${route.url}: a valid body can be larger than BODY_LIMIT_BYTES (${ceiling}); raise it or lower PHOTO_MAX_BYTES`);
    }
    route.bodyLimit = Math.min(ceiling, Math.ceil(largest * 1.1) + 1024);
  });
}
