// The service's log: one line per answered request (method, path, status, time), written when
// the answer has gone out, in place of Fastify's two lines with every header.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** Fields that must never reach a log, should an error or a handler log them. */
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

export async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
// Its hook covers the whole app, not only what is registered inside it.
Object.assign(requestLog, { [Symbol.for('skip-override')]: true });
