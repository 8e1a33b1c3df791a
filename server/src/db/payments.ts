// Payment attempts at the (sandbox) provider: one row per attempt, named by its secret reference,
// of which only the hash is stored (as for session tokens). Confirming one completes its order,
// which is the orders repository's transaction.
import type { PayStatus, Provider } from '../../../common/records/order.ts';
import { hashToken, newPaymentRef } from '../lib/secrets.ts';
import type { Db } from './database.ts';

export type PaymentState = 'created' | 'paid' | 'failed' | 'cancelled';

// An order's newest unpaid payment attempts kept; older ones are deleted when a new one starts.
export const ATTEMPTS_PER_ORDER = 5;

/** A payment attempt with what its cashier page shows of the order. */
export interface PaymentView {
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
    `INSERT INTO payments (order_id, provider, ref_hash, amount_cents, state, created_at, updated_at)
     VALUES (@orderId, @provider, @refHash, @amountCents, 'created', @now, @now)`,
  );
  const paymentByHash = db.prepare<[string], PaymentView>(
    `SELECT y.provider, y.amount_cents AS amountCents, y.state, y.order_id AS orderId,
            o.order_no AS orderNo, p.name AS productName, o.pay_status AS payStatus
       FROM payments y JOIN orders o ON o.id = y.order_id JOIN products p ON p.id = o.product_id
      WHERE y.ref_hash = ?`,
  );
  const setPaymentState = db.prepare<[PaymentState, number, string, PaymentState]>(
    'UPDATE payments SET state = ?, updated_at = ? WHERE ref_hash = ? AND state = ?',
  );
  const cancelOpen = db.prepare<[number, number]>(
    `UPDATE payments SET state = 'cancelled', updated_at = ? WHERE order_id = ? AND state = 'created'`,
  );
  // Keeps an order's newest attempts that were not paid, so that asking again and again for
  // order information cannot pile rows up.
  const trimAttempts = db.prepare<[number, number, number]>(
    `DELETE FROM payments WHERE order_id = ? AND state <> 'paid' AND id NOT IN (
       SELECT id FROM payments WHERE order_id = ? AND state <> 'paid' ORDER BY id DESC LIMIT ?)`,
  );
  const prune = db.prepare<[number]>(`DELETE FROM payments WHERE state IN ('cancelled', 'failed') AND updated_at < ?`);

  const create = db.transaction((orderId: number, provider: Provider, amountCents: number, now: number): string => {
    const ref = newPaymentRef();
    insertPayment.run({ orderId, provider, refHash: hashToken(ref), amountCents, now });
    trimAttempts.run(orderId, orderId, ATTEMPTS_PER_ORDER);
    return ref;
  });

  return {
    /**
     * A new attempt at the provider; returns its reference (only its hash is stored). The order
     * keeps its newest ATTEMPTS_PER_ORDER unpaid attempts; older ones are deleted.
     */
    create: (orderId: number, provider: Provider, amountCents: number, now: number): string =>
      create.immediate(orderId, provider, amountCents, now),
    byRef: (ref: string): PaymentView | null => paymentByHash.get(hashToken(ref)) ?? null,
    /** created → `state`; false when the attempt was no longer open. */
    settle: (ref: string, state: Exclude<PaymentState, 'created'>, now: number): boolean =>
      setPaymentState.run(state, now, hashToken(ref), 'created').changes === 1,
    /** Every open attempt of the order can no longer be paid (it was paid or closed). */
    cancelOpen(orderId: number, now: number): void {
      cancelOpen.run(now, orderId);
    },
    /** Deletes the attempts that were cancelled or failed before `before`. */
    prune(before: number): void {
      prune.run(before);
    },
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
