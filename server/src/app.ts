// Builds the service without listening: main.ts listens, tests inject. Cross-cutting work is a
// plugin each (plugins/); the areas are plugins of their own (routes/).
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db/database.ts';
import { createRepositories } from './db/index.ts';
import { API_PREFIX } from './http/envelope.ts';
import { installSessionGuard } from './http/session.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { registerMultipart } from './plugins/multipart.ts';
import errors from './plugins/errors.ts';
import jsonBody from './plugins/json-body.ts';
import { requestLog } from './plugins/logging.ts';
import notFound from './plugins/not-found.ts';
import orderSweep from './plugins/order-sweep.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { compression } from './plugins/compression.ts';
import zodSchemas from './plugins/zod-schemas.ts';
import { apiRoutes } from './routes/api.ts';
import { outboxSmsProvider, type SmsProvider } from './providers/sms.ts';
import type { AppContext } from './routes/context.ts';
import { webRoutes } from './routes/web.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  /** A migrated database; the caller owns it and closes it. */
  db: Db;
  settings: Settings;
  clock?: Clock;
  /** Fastify logger options (plugins/logging.ts); off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger'];
  /**
   * When given, orders left unpaid past the pay window are also closed every this many ms, not
   * only when an order request comes (main.ts sets it; the timer stops when the app closes).
   */
  orderSweepMs?: number;
  /** Where SMS go; the development outbox unless given. */
  sms?: SmsProvider;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Fastify's own two lines with every header per request are off: plugins/logging.ts writes one.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  const repos = createRepositories(options.db);
  const context: AppContext = {
    repos,
    settings: options.settings,
    clock: options.clock ?? systemClock,
    sms: options.sms ?? outboxSmsProvider(repos.accounts),
  };

  if (options.logger) await app.register(requestLog);
  await app.register(zodSchemas);
  await app.register(jsonBody);
  await app.register(errors);
  await app.register(notFound);
  if (options.orderSweepMs) await app.register(orderSweep, { ...context, everyMs: options.orderSweepMs });

  await app.register(securityHeaders, { settings: context.settings });
  await app.register(compression);
  installSessionGuard(app, context.repos.sessions, context.clock);
  await registerMultipart(app);
  await app.register(apiRoutes, { ...context, prefix: API_PREFIX });
  await app.register(webRoutes, context);
  return app;
}
