// Everything under /torvane (API_PREFIX): the client's API. Each area is its own plugin, and every
// route in them declares its answer.
import type { FastifyInstance } from 'fastify';
import { requireAnswerSchemas } from '../http/route.ts';
import { adsRoutes } from './ads.ts';
import { codesRoutes } from './codes.ts';
import type { AppContext } from './context.ts';
import { feedbackRoutes } from './feedback.ts';
import { homeRoutes } from './home.ts';
import { noticesRoutes } from './notices.ts';
import { orderRoutes } from './order.ts';
import { phoneCodeRoutes } from './phone-code.ts';
import { productRoutes } from './product.ts';
import { sandboxApiRoutes } from './sandbox.ts';
import { taskRoutes } from './task.ts';
import { userRoutes } from './user.ts';

export async function apiRoutes(app: FastifyInstance, { repos, settings, clock, sms, payment }: AppContext) {
  // Not the options object itself: it carries this plugin's prefix, which the areas must not repeat.
  const context: AppContext = { repos, settings, clock, sms, payment };
  requireAnswerSchemas(app);
  await app.register(homeRoutes, context);
  await app.register(adsRoutes, context);
  await app.register(userRoutes, context);
  await app.register(productRoutes, context);
  await app.register(orderRoutes, context);
  await app.register(phoneCodeRoutes, context);
  if (settings.SANDBOX === 'on') await app.register(sandboxApiRoutes, context);
  await app.register(taskRoutes, context);
  await app.register(codesRoutes, context);
  await app.register(noticesRoutes, context);
  await app.register(feedbackRoutes, context);
}
