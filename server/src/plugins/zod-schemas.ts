// Every route schema of the service is zod: bodies and queries are checked with it (a refusal is
// 40000 with the reasons in Chinese), and answers are checked with it as they are written.
import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import fp from 'fastify-plugin';
import { ResponseSerializationError } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { ApiError, Codes } from '../http/envelope.ts';
import { describeIssues } from '../http/validation.ts';

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  // Fastify hands a missing body over as null: it is reported as missing, not as the wrong type.
  const missing = httpPart === 'body' ? null : Symbol('never');
  return (value) => {
    const result = schema.safeParse(value === missing ? undefined : value);
    return result.success ? { value: result.data } : { error: new ApiError(Codes.badRequest, describeIssues(result.error)) };
  };
};

/**
 * Checks an answer with its zod schema and writes it; one that does not fit is thrown (the error
 * handler logs it and answers 50000). The type provider's own serializer encodes (z.encode),
 * which runs without zod's compiled fast path and costs the product list about a tenth of its
 * rate; answer schemas carry no transforms, so parsing checks the same.
 */
export const zodSerializerCompiler: FastifySerializerCompiler<z.ZodType> = ({ schema, method, url }) => {
  return (data) => {
    const result = schema.safeParse(data);
    if (!result.success) throw new ResponseSerializationError(method, url, { cause: result.error });
    return JSON.stringify(result.data);
  };
};

export default fp(
  async function zodSchemas(app) {
    app.setValidatorCompiler(zodValidatorCompiler);
    app.setSerializerCompiler(zodSerializerCompiler);
  },
  { name: 'zod-schemas' },
);
