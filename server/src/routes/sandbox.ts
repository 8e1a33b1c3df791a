// The sandbox payment provider's confirmation (POST /torvane/sandbox/pay/confirm), which the
// cashier page posts and which plays the provider's notification. The reference is the secret:
// no session is needed.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Done } from '../../../common/schema.ts';
import { NOT_PAYABLE, PAYMENT_UNKNOWN, PAYMENT_VOID } from '../answers/texts.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { post } from '../http/route.ts';
import { textToCents } from '../lib/money.ts';
import { closeOverdueFirst } from '../plugins/order-sweep.ts';
import type { AppContext } from './context.ts';

const CONFIRM_REFUSALS = {
  unknown: [Codes.notFound, PAYMENT_UNKNOWN],
  void: [Codes.unavailable, PAYMENT_VOID],
  amount: [Codes.unavailable, '支付金额与订单金额不符'],
  ...Object.fromEntries(Object.entries(NOT_PAYABLE).map(([status, message]) => [status, [Codes.unavailable, message]])),
} as Record<string, readonly [number, string]>;

const confirmBody = z.object({
  ref: z.string().min(1).max(100),
  // A provider's notification names the amount; when it is given it must be the order's.
  amount: z
    .string()
    .optional()
    .transform((text, ctx) => {
      if (text === undefined) return null;
      const cents = textToCents(text);
      if (cents === null) ctx.addIssue({ code: 'custom', message: '应为金额，如 12.00' });
      return cents;
    }),
});

/** POST /sandbox/pay/confirm, below /torvane. */
export async function sandboxApiRoutes(app: FastifyInstance, context: AppContext) {
  const { repos, clock } = context;
  await app.register(closeOverdueFirst, context);
  post(app, '/sandbox/pay/confirm', { body: confirmBody, answer: Done }, ({ body }) => {
    const outcome = repos.orders.confirm(body.ref, clock(), body.amount);
    if (!outcome.ok) {
      const [code, message] = CONFIRM_REFUSALS[outcome.reason];
      throw new ApiError(code, message);
    }
    return 'ok' as const;
  });
}

