import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Checks a request part against its TypeBox schema and reports at most its first fault: listing
 * every fault of a body of a million wrong items took seconds and answered megabytes.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    // Path and query parts arrive as texts; a body arrives as the client typed it.
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const first = check.Errors(converted).First();
    return { error: [{ keyword: 'schema', schemaPath: '', params: {}, instancePath: first?.path ?? '', message: first?.message ?? 'invalid' }] };
  };
};
