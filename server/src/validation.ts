import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

// Half of a character (a surrogate without its partner): SQLite and PostgreSQL store it differently.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Where a text (a value or a key) that is not well-formed Unicode sits in a parsed value, if anywhere. */
function illFormedText(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? at : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key)) return at === '' ? '/' : at;
    const found = illFormedText(inner, `${at}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

const fault = (instancePath: string, message: string) => ({ keyword: 'schema', schemaPath: '', params: {}, instancePath, message });

/**
 * Checks a request part against its TypeBox schema and reports at most its first fault: listing
 * every fault of a body of a million wrong items took seconds and answered megabytes. Text must
 * also be well-formed, so that both databases store exactly what was sent.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    // Path and query parts arrive as texts; a body arrives as the client typed it.
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (!check.Check(converted)) {
      const first = check.Errors(converted).First();
      return { error: [fault(first?.path ?? '', first?.message ?? 'invalid')] };
    }
    const illFormed = illFormedText(converted);
    if (illFormed !== undefined) return { error: [fault(illFormed, 'Expected well-formed text')] };
    return { value: converted };
  };
};
