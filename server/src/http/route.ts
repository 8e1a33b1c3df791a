// One way to declare an API endpoint: a zod schema for the body and the query, an optional
// session, and a handler that returns the envelope's `data` (or throws an ApiError).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { SessionUser } from '../db/sessions.ts';
import { ApiError, Codes, ok } from './envelope.ts';
import { describeIssues } from './validation.ts';

type Infer<T> = T extends z.ZodType ? z.output<T> : undefined;

export interface RouteSpec<B, Q, S extends boolean> {
  body?: B;
  query?: Q;
  /** The endpoint needs a signed-in user (header LoginToken). */
  session?: S;
}

export interface RouteContext<B, Q, S extends boolean> {
  body: Infer<B>;
  query: Infer<Q>;
  session: S extends true ? SessionUser : null;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A whole answer already serialized (a kept one): sent as it is, not wrapped again. */
export class SerializedAnswer {
  constructor(readonly json: string) {}
}

export function parseInput<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(Codes.badRequest, describeIssues(result.error));
  return result.data;
}

/**
 * Declares POST `url` on `app`. The handler's result becomes `data` of a success envelope;
 * a handler that sent its own answer returns the reply instead, and one with a serialized
 * answer returns it as a SerializedAnswer.
 */
export function post<
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  S extends boolean = false,
>(
  app: FastifyInstance,
  url: string,
  spec: RouteSpec<B, Q, S>,
  handler: (context: RouteContext<B, Q, S>) => unknown,
): void {
  app.post(url, { onRequest: spec.session ? [app.requireSession] : [] }, async (request, reply) => {
    // The session is checked (onRequest) before the input is read, so a signed-out caller
    // always learns that first.
    const context = {
      body: spec.body ? parseInput(spec.body, request.body) : undefined,
      query: spec.query ? parseInput(spec.query, request.query) : undefined,
      session: request.session,
      request,
      reply,
    } as RouteContext<B, Q, S>;
    const data = await handler(context);
    if (data === reply) return reply;
    if (data instanceof SerializedAnswer) {
      reply.type('application/json; charset=utf-8');
      return data.json;
    }
    return ok(data ?? null);
  });
}
