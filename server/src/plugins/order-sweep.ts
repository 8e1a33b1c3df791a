// Orders left unpaid past the pay window are closed and their stock returned: lazily before
// every request of the areas that show or pay orders (closeOverdueFirst), and, when the app is
// given an interval, by a timer (orderSweep). Both run the same idempotent transaction.
import fp from 'fastify-plugin';
import { MINUTE_MS } from '../lib/time.ts';
import type { AppContext } from '../routes/context.ts';

/**
 * Registered inside an area: before each of its requests, so that no answer shows (and no
 * payment completes) an order that should be closed.
 */
export const closeOverdueFirst = fp<AppContext>(
  async function closeOverdueFirst(app, { repos, settings, clock }) {
    const payMs = settings.ORDER_PAY_MINUTES * MINUTE_MS;
    app.addHook('preHandler', async () => {
      repos.orders.closeOverdue(clock(), payMs);
    });
  },
  { name: 'close-overdue-first' },
);

export interface OrderSweepOptions extends AppContext {
  /** How often, in ms. The timer stops when the app closes and never keeps the process alive. */
  everyMs: number;
}

export default fp<OrderSweepOptions>(
  async function orderSweep(app, { repos, settings, clock, everyMs }) {
    const payMs = settings.ORDER_PAY_MINUTES * MINUTE_MS;
    const timer = setInterval(() => {
      try {
        const closed = repos.orders.closeOverdue(clock(), payMs);
        if (closed > 0) app.log.info({ closed }, 'closed orders left unpaid');
      } catch (error) {
        app.log.error({ err: error }, 'closing unpaid orders failed');
      }
    }, everyMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'order-sweep' },
);
