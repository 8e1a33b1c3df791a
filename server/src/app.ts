// Builds the service without listening: main.ts listens, tests inject.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db/database.ts';
import { createRepositories } from './db/index.ts';
import { ApiError, Codes, failure } from './http/envelope.ts';
import { installSessionGuard } from './http/session.ts';
import { MINUTE_MS, systemClock, type Clock } from './lib/time.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { API_PREFIX, apiRoutes } from './routes/api.ts';
import type { AppContext } from './routes/context.ts';
import { requestLog } from './plugins/request-log.ts';
import { webRoutes } from './routes/web.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  /** A migrated database; the caller owns it and closes it. */
  db: Db;
  settings: Settings;
  clock?: Clock;
  /** Fastify logger options; off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger'];
  /**
   * When given, orders left unpaid past the pay window are also closed every this many ms, not
   * only when an order request comes (main.ts sets it; the timer stops when the app closes).
   */
  orderSweepMs?: number;
}

// Messages for the request errors Fastify raises itself before a handler runs.
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, disableRequestLogging: true, bodyLimit: 1024 * 1024 });
  const context: AppContext = {
    repos: createRepositories(options.db),
    settings: options.settings,
    clock: options.clock ?? systemClock,
  };

  // The client posts its visit pings with a JSON content type and no body: that is no body, not bad JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string; // parseAs: 'string'
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const isApi = request.url.startsWith(API_PREFIX);
    if (error instanceof ApiError) return reply.code(200).send(failure(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Bad input is an answer, not an HTTP failure: the client shows the message.
      const detail = REQUEST_ERRORS[error.code] ?? (error.name === 'SyntaxError' ? '请求体不是有效的 JSON' : '请求无效');
      if (!isApi) return reply.code(status).type('text/plain; charset=utf-8').send(detail);
      return reply.code(200).send(failure(Codes.badRequest, `参数错误: ${detail}`));
    }
    request.log.error({ err: error }, 'unexpected error');
    if (!isApi) return reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误');
    return reply.code(500).send(failure(Codes.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  if (options.logger) await app.register(requestLog);
  if (options.orderSweepMs) startOrderSweep(app, context, options.orderSweepMs);

  await app.register(securityHeaders, { settings: context.settings });
  installSessionGuard(app, context.repos.sessions, context.clock);
  await app.register(apiRoutes, { ...context, prefix: API_PREFIX });
  await app.register(webRoutes, context);
  return app;
}

function startOrderSweep(app: FastifyInstance, { repos, settings, clock }: AppContext, everyMs: number): void {
  const payMs = settings.ORDER_PAY_MINUTES * MINUTE_MS;
  const timer = setInterval(() => {
    try {
      const closed = repos.orders.closeOverdue(clock(), payMs);
      if (closed > 0) app.log.info({ closed }, 'closed orders left unpaid');
    } catch (error) {
      app.log.error({ err: error }, 'closing unpaid orders failed');
    }
  }, everyMs);
  // The timer never keeps the process alive on its own.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
