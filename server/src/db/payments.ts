// Payment attempts at the (sandbox) provider: one row per attempt, named by its secret reference.
// Confirming one completes its order, which is the orders repository's transaction.
import type { PayStatus, Provider } from '../../../common/records/order.ts';
import { newPaymentRef } from '../lib/secrets.ts';
import type { Db } from './database.ts';

export type PaymentState = 'created' | 'paid' | 'failed' | 'cancelled';

/** A payment attempt with what its cashier page shows of the order. */
export interface PaymentView {
  ref: string;
  provider: Provider;
  amountCents: number;
  state: PaymentState;
  orderId: number;
  orderNo: string;
  productName: string;
  payStatus: PayStatus;
}

export function paymentsRepository(db: Db) {
  const insertPayment = db.prepare(
    `INSERT INTO payments (order_id, provider, provider_ref, amount_cents, state, created_at, updated_at)
     VALUES (@orderId, @provider, @ref, @amountCents, 'created', @now, @now)`,
  );
  const paymentByRef = db.prepare<[string], PaymentView>(
    `SELECT y.provider_ref AS ref, y.provider, y.amount_cents AS amountCents, y.state, y.order_id AS orderId,
            o.order_no AS orderNo, p.name AS productName, o.pay_status AS payStatus
       FROM payments y JOIN orders o ON o.id = y.order_id JOIN products p ON p.id = o.product_id
      WHERE y.provider_ref = ?`,
  );
  const setPaymentState = db.prepare<[PaymentState, number, string, PaymentState]>(
    'UPDATE payments SET state = ?, updated_at = ? WHERE provider_ref = ? AND state = ?',
  );
  const cancelOpen = db.prepare<[number, number]>(
    `UPDATE payments SET state = 'cancelled', updated_at = ? WHERE order_id = ? AND state = 'created'`,
  );

  return {
    /** A new attempt at the provider; returns its reference. */
    create(orderId: number, provider: Provider, amountCents: number, now: number): string {
      const ref = newPaymentRef();
      insertPayment.run({ orderId, provider, ref, amountCents, now });
      return ref;
    },
    byRef: (ref: string): PaymentView | null => paymentByRef.get(ref) ?? null,
    /** created → `state`; false when the attempt was no longer open. */
    settle: (ref: string, state: Exclude<PaymentState, 'created'>, now: number): boolean =>
      setPaymentState.run(state, now, ref, 'created').changes === 1,
    /** Every open attempt of the order can no longer be paid (it was paid or closed). */
    cancelOpen(orderId: number, now: number): void {
      cancelOpen.run(now, orderId);
    },
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
