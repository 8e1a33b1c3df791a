// The logger's options: what a log line may never hold. Fastify takes them when it is built
// (main.ts passes them to buildApp), so this is options, not a registered plugin.
import type { FastifyServerOptions } from 'fastify';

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
      req: (req) => ({ method: req.method, url: redactUrl(req.url), headers: req.headers, remoteAddress: req.ip }),
    },
  };
}
