// The logger's options: what a log line may never hold, and its form (JSON lines, or "pretty"
// lines for a person at a terminal). Fastify takes them when it is built (main.ts passes them to
// buildApp). And the request log: one line per answered request (method, path, status, the
// envelope's code, time), in place of Fastify's two with every header; a request its client
// abandoned is one info line too, never an error.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../http/envelope.ts';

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
export type LogFormat = 'json' | 'pretty';

interface Sink {
  write(text: string): unknown;
  isTTY?: boolean;
}

export function loggerOptions(level: string, format: LogFormat = 'json', out: Sink = process.stdout): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
    },
    // Lines go straight to the output (synchronous for files, pipes and terminals on Linux): pino's
    // own buffered stream flushes at exit and, its reader gone (EPIPE), would hold the exit forever.
    stream: format === 'pretty' ? prettyLog(out) : { write: (line: string) => out.write(line) },
  };
}

const LEVELS: Record<number, [name: string, color: string]> = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '90'],
  30: ['INFO ', '32'],
  40: ['WARN ', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '35'],
};
// Fields every line has, or that the pretty line shows in its own place.
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err', 'reqId', 'method', 'url', 'status', 'code', 'ms']);

/**
 * A sink for the logger that turns each JSON line into one readable line:
 * "10:15:02.114 INFO  POST /torvane/mobile/user/login 200 40100 3.2 ms", other fields as
 * key=value after the message, and an error's stack below it.
 */
export function prettyLog(out: Sink, color = Boolean(out.isTTY) && !process.env.NO_COLOR): Sink {
  const paint = (code: string, text: string) => (color ? `\x1b[${code}m${text}\x1b[0m` : text);
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return out.write(line);
      }
      const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
      const clock = `${time.toTimeString().slice(0, 8)}.${String(time.getMilliseconds()).padStart(3, '0')}`;
      const [name, tint] = LEVELS[entry.level as number] ?? ['LOG  ', '0'];
      const request =
        entry.method !== undefined
          ? [entry.method, entry.url, entry.status, entry.code, entry.ms === undefined ? undefined : `${String(entry.ms)} ms`].filter((part) => part !== undefined).join(' ')
          : '';
      const message = entry.msg === 'request' ? request : [entry.msg, request].filter(Boolean).join(' ');
      const rest = Object.entries(entry)
        .filter(([key]) => !SHOWN_APART.has(key))
        .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
      let text = [paint('90', clock), paint(tint, name), message, ...rest].join(' ');
      const err = entry.err as { type?: string; message?: string; stack?: string } | undefined;
      if (err) text += `\n    ${(err.stack ?? `${err.type ?? 'Error'}: ${err.message ?? ''}`).split('\n').join('\n    ')}`;
      return out.write(`${text}\n`);
    },
  };
}

// Errors that mean the client went away, not that the service failed.
const ABANDON_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The client has gone (closed or reset the connection) before its answer was written. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.aborted || Boolean(request.raw.socket?.destroyed);
}

/** An error that only says the client abandoned the request: logged once by the request log, as info. */
export function isAbandonment(error: { code?: unknown; message?: unknown }, request: FastifyRequest): boolean {
  if (!clientGone(request)) return false;
  return ABANDON_CODES.has(String(error.code)) || /^(aborted|request aborted|premature close)$/i.test(String(error.message));
}

/** The `code` of an envelope as it goes out: every envelope is written code first. */
function envelopeCode(payload: unknown): number | undefined {
  const match = typeof payload === 'string' ? /^\{"code":(-?\d+)[,}]/.exec(payload) : null;
  return match ? Number(match[1]) : undefined;
}

export const requestLog = fp(
  async function requestLog(app) {
    const codes = new WeakMap<FastifyRequest, number>();
    const line = (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) });

    app.addHook('onSend', (request, _reply, payload, done) => {
      const code = request.url.startsWith(API_PREFIX) ? envelopeCode(payload) : undefined;
      if (code !== undefined) codes.set(request, code);
      done(null, payload);
    });
    // An answer that never finished going out: the client closed or reset the connection first
    // (while sending its body, or while waiting). Said once, as info: nothing failed here.
    app.addHook('onRequest', (request, reply, done) => {
      const started = performance.now();
      let finished = false;
      reply.raw.once('finish', () => (finished = true));
      reply.raw.once('close', () => {
        if (finished) return;
        const ms = Math.round((performance.now() - started) * 10) / 10;
        request.log.info({ ...line(request), ms }, 'client closed the connection before the answer');
      });
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      request.log.info({ ...line(request), status: reply.statusCode, code: codes.get(request), ms }, 'request');
      done();
    });
  },
  { name: 'request-log' },
);
