// One way to declare an API endpoint: zod schemas for the body, the query and the answer's `data`
// (from common/records), an optional session, and a handler that returns `data` (or throws an
// ApiError). The schemas go into Fastify's `schema` option, which plugins/zod-schemas.ts compiles:
// the body is checked before the handler runs, and every answer is checked as it is written, so
// an answer that leaves the contract is a 50000 failure (and a failing test), never a silent
// change on the wire.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { answerOf } from '../../../common/schema.ts';
import type { SessionUser } from '../db/sessions.ts';
import { ok } from './envelope.ts';

type Infer<T> = T extends z.ZodType ? z.output<T> : undefined;

export interface RouteSpec<B, Q, A, S extends boolean> {
  body?: B;
  query?: Q;
  /** The schema of the success's `data`, from common/records. */
  answer: A;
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

/** Refuses, when the app is built, any route of `app` that does not declare its answer. */
export function requireAnswerSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response?.[200]) throw new Error(`${route.method} ${route.url} declares no answer schema`);
  });
}

/**
 * A whole answer checked against its schema and written once, for a handler to return again and
 * again (kept answers): it goes out as it is, without being checked and written each time.
 */
export class SerializedAnswer {
  private constructor(readonly json: string) {}

  static of<A extends z.ZodType>(answer: A, data: z.output<A>): SerializedAnswer {
    return new SerializedAnswer(JSON.stringify(answerOf(answer).parse(ok(data))));
  }
}

/**
 * Declares POST `url` on `app`. The handler's result becomes `data` of a success envelope; a
 * SerializedAnswer is sent as it is.
 */
export function post<
  A extends z.ZodType,
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  S extends boolean = false,
>(
  app: FastifyInstance,
  url: string,
  spec: RouteSpec<B, Q, A, S>,
  handler: (context: RouteContext<B, Q, S>) => z.output<A> | SerializedAnswer | Promise<z.output<A> | SerializedAnswer>,
): void {
  const schema = {
    ...(spec.body ? { body: spec.body } : {}),
    ...(spec.query ? { querystring: spec.query } : {}),
    // A refusal is answered with HTTP 200 too, so the answer's schema admits the failure envelope.
    response: { 200: answerOf(spec.answer) },
  };
  app.post(
    url,
    // The session is checked (onRequest) before the input is read, so a signed-out caller
    // always learns that first.
    { schema, onRequest: spec.session ? [app.requireSession] : [] },
    async (request, reply) => {
      // The validator compiler has put the schemas' output in place of the raw body and query.
      const context = { body: request.body, query: request.query, session: request.session, request, reply } as RouteContext<B, Q, S>;
      const data = await handler(context);
      if (data instanceof SerializedAnswer) {
        reply.type('application/json; charset=utf-8');
        return data.json;
      }
      return ok(data);
    },
  );
}
