// The session guard: an endpoint that needs a signed-in user opts in with `session: true`
// (route helper) or `onRequest: app.requireSession`, and reads `request.session`. It runs as
// onRequest, before the body is read, so a signed-out caller costs no parsing or upload.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { SESSION_EXPIRED } from '../../../common/envelope.ts';
import type { SessionsRepository, SessionUser } from '../db/sessions.ts';
import { SESSION_TOKEN_PATTERN, hashToken } from '../lib/secrets.ts';
import type { Clock } from '../lib/time.ts';

export type { SessionUser };

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers "please first login" unless header LoginToken names a live session. */
    requireSession: onRequestAsyncHookHandler;
    /** The user of a token taken from elsewhere (the uploads carry it in a form field), or null. */
    sessionFromToken: (token: unknown) => SessionUser | null;
  }
  interface FastifyRequest {
    /** Set by requireSession; null on endpoints that did not opt in. */
    session: SessionUser | null;
  }
}

/** Answers the session-expired text, the whole body, exactly as the client compares it. */
export function sendSessionExpired(reply: FastifyReply): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(SESSION_EXPIRED);
}

export function installSessionGuard(app: FastifyInstance, sessions: SessionsRepository, clock: Clock): void {
  const sessionFromToken = (token: unknown): SessionUser | null => {
    // Malformed tokens never reach the database.
    if (typeof token !== 'string' || !SESSION_TOKEN_PATTERN.test(token)) return null;
    return sessions.findLive(hashToken(token), clock());
  };

  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionFromToken(request.headers.logintoken);
    if (!session) return sendSessionExpired(reply);
    request.session = session;
  };

  app.decorateRequest('session', null);
  app.decorate('sessionFromToken', sessionFromToken);
  app.decorate('requireSession', requireSession);
}
