// Builds the service without listening: main.ts listens, tests inject. Cross-cutting work is a
// plugin each (plugins/); the areas are plugins of their own (routes/).
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db/database.ts';
import { createRepositories } from './db/index.ts';
import { API_PREFIX } from './http/envelope.ts';
import { installSessionGuard } from './http/session.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { cors } from './plugins/cors.ts';
import { registerMultipart } from './plugins/multipart.ts';
import errors from './plugins/errors.ts';
import hostCheck from './plugins/host-check.ts';
import jsonBody from './plugins/json-body.ts';
import { requestLog } from './plugins/logging.ts';
import notFound from './plugins/not-found.ts';
import orderSweep from './plugins/order-sweep.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import uploadSweep from './plugins/upload-sweep.ts';
import { compression } from './plugins/compression.ts';
import zodSchemas from './plugins/zod-schemas.ts';
import { apiRoutes } from './routes/api.ts';
import { chooseProviders, providersLine } from './providers/index.ts';
import type { PaymentProvider } from './providers/payment.ts';
import type { SmsProvider } from './providers/sms.ts';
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
   * only when an order request comes (main.ts sets it; the timer stops when the app closes); unused
   * upload files are removed at start and as often.
   */
  orderSweepMs?: number;
  /** Where SMS go, and who takes payments (null: none); by default as SMS_PROVIDER and PAYMENT_PROVIDER say. */
  sms?: SmsProvider | null;
  payment?: PaymentProvider | null;
}

/**
 * Whose X-Forwarded-* headers count. Fastify takes no bare hop count any more (it cannot tell the
 * proxy from a client that reached the service directly), so a count is a function here: the operator
 * who sets one says nothing but the proxies can reach the service.
 */
function trustProxyOption(setting: Settings['TRUST_PROXY']): FastifyServerOptions['trustProxy'] {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Fastify's own two lines with every header per request are off: plugins/logging.ts writes one.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(options.settings.TRUST_PROXY),
  });
  const repos = createRepositories(options.db);
  const chosen = chooseProviders(options.settings, repos);
  const context: AppContext = {
    repos,
    settings: options.settings,
    clock: options.clock ?? systemClock,
    sms: options.sms === undefined ? chosen.sms : options.sms,
    payment: options.payment === undefined ? chosen.payment : options.payment,
  };
  // Said once at start, louder when users cannot pay or get a code.
  const live = providersLine(context);
  if (context.sms && context.payment) app.log.info(live);
  else app.log.warn(live);

  if (options.logger) await app.register(requestLog);
  await app.register(hostCheck, { settings: context.settings });
  await app.register(zodSchemas);
  await app.register(jsonBody);
  await app.register(errors);
  await app.register(notFound);
  if (options.orderSweepMs) await app.register(orderSweep, { ...context, everyMs: options.orderSweepMs });
  if (options.orderSweepMs) await app.register(uploadSweep, { ...context, everyMs: options.orderSweepMs });

  await app.register(securityHeaders, { settings: context.settings });
  await app.register(cors, { settings: context.settings });
  await app.register(compression);
  installSessionGuard(app, context.repos.sessions, context.clock);
  await registerMultipart(app, context.settings);
  await app.register(apiRoutes, { ...context, prefix: API_PREFIX });
  await app.register(webRoutes, context);
  return app;
}
