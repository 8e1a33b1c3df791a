// The logger's options: what a log line may never hold. Fastify takes them when it is built
// (main.ts passes them to buildApp). And the request log: one line per answered request
// (method, path, status, time), in place of Fastify's two with every header.
import type { FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

/** Headers and body fields that must never reach a log. */
export const REDACTED_PATHS = [
  'req.headers.logintoken',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.loginPassword',
  '*.resetPassword',
  '*.password',
  '*.token',
];

/** A payment reference in an address (the sandbox cashier's) confirms the payment: it is not logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]ref=)[^&#]*/gi, '$1[redacted]');
}

export type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}

export const requestLog = fp(
  async function requestLog(app) {
    app.addHook('onResponse', (request, reply, done) => {
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      request.log.info({ method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms }, 'request');
      done();
    });
  },
  { name: 'request-log' },
);
