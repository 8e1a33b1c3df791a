// Order previews and orders: pricing kept, commit, completion, closing, and the confirmation of
// a payment, which completes its order. Every change of stock, balance or order state is one
// transaction, and every state change is a conditional UPDATE (… WHERE pay_status = 'paying'),
// so repeating one changes nothing. Payment attempts and exchange codes are their own
// repositories; these transactions use them.
import type { PayStatus, Provider } from '../../../common/records/order.ts';
import { formatCompactDateTime } from '../lib/time.ts';
import { randomDigits } from '../lib/secrets.ts';
import type { CodesRepository } from './codes.ts';
import type { Db } from './database.ts';
import type { LedgerRepository } from './ledger.ts';
import { NOTICE_TEXTS, type NoticesRepository } from './notices.ts';
import { definePagedQuery, type PageRequest, type PageResult } from './paging.ts';
import type { PaymentsRepository } from './payments.ts';

export const ORDER_SORTS = { CREATE_DATE: 'o.created_at' } as const;

export interface PreviewRow {
  id: number;
  previewNo: string;
  userId: number;
  productId: number;
  quantity: number;
  unitPriceCents: number;
  orderCents: number;
  deductionCents: number;
  realCents: number;
  createdAt: number;
  expiresAt: number;
  orderId: number | null;
}

export type NewPreview = Omit<PreviewRow, 'id' | 'previewNo' | 'orderId'>;

export interface OrderRow {
  id: number;
  orderNo: string;
  userId: number;
  mobilePhone: string;
  productId: number;
  productName: string;
  productPic: string;
  quantity: number;
  unitPriceCents: number;
  orderCents: number;
  deductionCents: number;
  realCents: number;
  payType: Provider | null;
  payStatus: PayStatus;
  createdAt: number;
  paidAt: number | null;
  closedAt: number | null;
}

export type CommitOutcome =
  | { ok: true; order: OrderRow; replay: boolean }
  | { ok: false; reason: 'unknown' | 'expired' | 'withdrawn' | 'stock' | 'balance' | 'unpaid' };

export type ConfirmOutcome =
  | { ok: true; order: OrderRow; replay: boolean }
  | { ok: false; reason: 'unknown' | 'void' | 'amount' | Exclude<PayStatus, 'paying'> };

const ORDER = `o.id, o.order_no AS orderNo, o.user_id AS userId, u.mobile_phone AS mobilePhone, o.product_id AS productId,
  p.name AS productName, p.pic AS productPic, o.quantity, o.unit_price_cents AS unitPriceCents,
  o.order_cents AS orderCents, o.deduction_cents AS deductionCents, o.real_cents AS realCents,
  o.pay_type AS payType, o.pay_status AS payStatus, o.created_at AS createdAt, o.paid_at AS paidAt,
  o.closed_at AS closedAt`;
const ORDER_FROM = 'orders o JOIN products p ON p.id = o.product_id JOIN users u ON u.id = o.user_id';

const PREVIEW = `id, preview_no AS previewNo, user_id AS userId, product_id AS productId, quantity,
  unit_price_cents AS unitPriceCents, order_cents AS orderCents, deduction_cents AS deductionCents,
  real_cents AS realCents, created_at AS createdAt, expires_at AS expiresAt, order_id AS orderId`;

// Uncommitted previews, and payment attempts that were never paid, are deleted a day after they lapsed.
const PREVIEW_KEEP_MS = 24 * 60 * 60 * 1000;
// A user's newest uncommitted previews kept; older ones go when a new one is made.
export const PREVIEWS_PER_USER = 20;

export function ordersRepository(
  db: Db,
  {
    codes,
    payments,
    ledger,
    notices,
  }: { codes: CodesRepository; payments: PaymentsRepository; ledger: LedgerRepository; notices: NoticesRepository },
) {
  const numberTaken = db.prepare<[string, string], { taken: number }>(
    `SELECT EXISTS (SELECT 1 FROM order_previews WHERE preview_no = ?)
         OR EXISTS (SELECT 1 FROM orders WHERE order_no = ?) AS taken`,
  );
  const insertPreview = db.prepare(
    `INSERT INTO order_previews (preview_no, user_id, product_id, quantity, unit_price_cents, order_cents,
                                 deduction_cents, real_cents, created_at, expires_at)
     VALUES (@previewNo, @userId, @productId, @quantity, @unitPriceCents, @orderCents,
             @deductionCents, @realCents, @createdAt, @expiresAt)`,
  );
  const previewByNo = db.prepare<[string, number], PreviewRow>(
    `SELECT ${PREVIEW} FROM order_previews WHERE preview_no = ? AND user_id = ?`,
  );
  const linkPreview = db.prepare<[number, number]>('UPDATE order_previews SET order_id = ? WHERE id = ? AND order_id IS NULL');
  const prunePreviews = db.prepare<[number]>('DELETE FROM order_previews WHERE order_id IS NULL AND expires_at < ?');
  const trimPreviews = db.prepare<[number, number, number]>(
    `DELETE FROM order_previews WHERE user_id = ? AND order_id IS NULL AND id NOT IN (
       SELECT id FROM order_previews WHERE user_id = ? AND order_id IS NULL ORDER BY id DESC LIMIT ?)`,
  );
  const unpaidCount = db.prepare<[number], { n: number }>(
    `SELECT count(*) AS n FROM orders WHERE user_id = ? AND pay_status = 'paying'`,
  );

  const held = db.prepare<[number], { cents: number }>(
    `SELECT COALESCE(SUM(deduction_cents), 0) AS cents FROM orders WHERE user_id = ? AND pay_status = 'paying'`,
  );
  const productState = db.prepare<[number], { status: string; stock: number }>('SELECT status, stock FROM products WHERE id = ?');
  const takeStock = db.prepare<[number, number, number]>(
    `UPDATE products SET stock = stock - ? WHERE id = ? AND status = 'up' AND stock >= ?`,
  );
  const returnStock = db.prepare<[number, number]>('UPDATE products SET stock = stock + ? WHERE id = ?');
  const countSale = db.prepare<[number, number]>('UPDATE products SET sales_count = sales_count + ? WHERE id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, product_id, quantity, unit_price_cents, order_cents, deduction_cents,
                         real_cents, pay_status, created_at)
     VALUES (@orderNo, @userId, @productId, @quantity, @unitPriceCents, @orderCents, @deductionCents,
             @realCents, 'paying', @createdAt)`,
  );
  const orderById = db.prepare<[number], OrderRow>(`SELECT ${ORDER} FROM ${ORDER_FROM} WHERE o.id = ?`);
  const ownOrder = db.prepare<[number, number], OrderRow>(`SELECT ${ORDER} FROM ${ORDER_FROM} WHERE o.id = ? AND o.user_id = ?`);
  const markCompleted = db.prepare<[string | null, number, number]>(
    `UPDATE orders SET pay_status = 'completed', pay_type = ?, paid_at = ? WHERE id = ? AND pay_status = 'paying'`,
  );
  const markClosed = db.prepare<[number, number]>(
    `UPDATE orders SET pay_status = 'close', closed_at = ? WHERE id = ? AND pay_status = 'paying'`,
  );
  const anyOverdue = db.prepare<[number], { found: number }>(
    `SELECT EXISTS (SELECT 1 FROM orders WHERE pay_status = 'paying' AND created_at < ?) AS found`,
  );
  const anyStale = db.prepare<[number, number], { found: number }>(
    `SELECT EXISTS (SELECT 1 FROM order_previews WHERE order_id IS NULL AND expires_at < ?)
         OR EXISTS (SELECT 1 FROM payments WHERE state IN ('cancelled', 'failed') AND updated_at < ?) AS found`,
  );
  const overdue = db.prepare<[number], { id: number; productId: number; quantity: number }>(
    `SELECT id, product_id AS productId, quantity FROM orders WHERE pay_status = 'paying' AND created_at < ? ORDER BY id`,
  );


  const page = definePagedQuery<OrderRow, { userId: number; payStatus: string }>(db, {
    columns: ORDER,
    from: ORDER_FROM,
    where: "o.user_id = @userId AND (@payStatus = '' OR o.pay_status = @payStatus)",
    orders: ORDER_SORTS,
    tieBreaker: 'o.id DESC',
  });

  /** A number no preview or order has: "20261201100000" + six digits. */
  function freshNumber(now: number): string {
    for (;;) {
      const candidate = `${formatCompactDateTime(now)}${randomDigits(6)}`;
      if (!numberTaken.get(candidate, candidate)!.taken) return candidate;
    }
  }


  /** What the user may spend: the balance less what their unpaid orders will deduct. */
  function spendable(userId: number): number {
    return ledger.balanceOf(userId) - held.get(userId)!.cents;
  }

  /** paying → completed, inside the caller's transaction. False when the order was not paying. */
  function complete(order: OrderRow, provider: Provider | null, now: number): boolean {
    if (markCompleted.run(provider, now, order.id).changes !== 1) return false;
    // Unpaid orders hold their deduction, so the balance covers it; InsufficientBalance would roll the completion back.
    if (order.deductionCents > 0) {
      ledger.apply({ userId: order.userId, cents: -order.deductionCents, reason: 'order_deduction', reference: `order:${order.id}`, at: now });
    }
    countSale.run(order.quantity, order.productId);
    codes.issue({ userId: order.userId, orderId: order.id, productId: order.productId, quantity: order.quantity }, now);
    const notice = NOTICE_TEXTS.orderPaid(order.productName, order.quantity);
    notices.notify(order.userId, notice.title, notice.content, now);
    return true;
  }

  const createPreview = db.transaction((preview: NewPreview): PreviewRow => {
    const previewNo = freshNumber(preview.createdAt);
    const id = Number(insertPreview.run({ ...preview, previewNo }).lastInsertRowid);
    trimPreviews.run(preview.userId, preview.userId, PREVIEWS_PER_USER);
    return { ...preview, id, previewNo, orderId: null };
  });

  const commit = db.transaction((userId: number, previewNo: string, now: number, maxUnpaid: number): CommitOutcome => {
    const preview = previewByNo.get(previewNo, userId);
    if (!preview) return { ok: false, reason: 'unknown' };
    if (preview.orderId !== null) return { ok: true, order: orderById.get(preview.orderId)!, replay: true };
    if (preview.expiresAt <= now) return { ok: false, reason: 'expired' };
    if (productState.get(preview.productId)?.status !== 'up') return { ok: false, reason: 'withdrawn' };
    if (spendable(userId) < preview.deductionCents) return { ok: false, reason: 'balance' };
    // Each unpaid order holds stock for the pay window: one user may not hold it all.
    if (preview.realCents > 0 && unpaidCount.get(userId)!.n >= maxUnpaid) return { ok: false, reason: 'unpaid' };
    // The one place stock is taken: whoever comes when it has run out changes nothing.
    if (takeStock.run(preview.quantity, preview.productId, preview.quantity).changes !== 1) return { ok: false, reason: 'stock' };

    const id = Number(
      insertOrder.run({
        orderNo: preview.previewNo,
        userId,
        productId: preview.productId,
        quantity: preview.quantity,
        unitPriceCents: preview.unitPriceCents,
        orderCents: preview.orderCents,
        deductionCents: preview.deductionCents,
        realCents: preview.realCents,
        createdAt: now,
      }).lastInsertRowid,
    );
    linkPreview.run(id, preview.id);
    // Nothing to pay: the balance covers it (or it is free), so it is done at once.
    if (preview.realCents === 0) complete(orderById.get(id)!, null, now);
    return { ok: true, order: orderById.get(id)!, replay: false };
  });

  const closeOverdue = db.transaction((now: number, payMs: number): number => {
    let closed = 0;
    for (const order of overdue.all(now - payMs)) {
      if (markClosed.run(now, order.id).changes !== 1) continue;
      returnStock.run(order.quantity, order.productId);
      payments.cancelOpen(order.id, now);
      closed += 1;
    }
    prunePreviews.run(now - PREVIEW_KEEP_MS);
    payments.prune(now - PREVIEW_KEEP_MS);
    return closed;
  });

  const confirm = db.transaction((ref: string, now: number, amountCents: number | null): ConfirmOutcome => {
    const payment = payments.byRef(ref);
    if (!payment) return { ok: false, reason: 'unknown' };
    const order = orderById.get(payment.orderId)!;
    if (payment.state === 'paid') return { ok: true, order, replay: true };
    // The order's state says more than the attempt's (which its closing or payment cancelled).
    if (order.payStatus !== 'paying') return { ok: false, reason: order.payStatus };
    if (payment.state !== 'created') return { ok: false, reason: 'void' };
    if (payment.amountCents !== order.realCents || (amountCents !== null && amountCents !== payment.amountCents)) {
      payments.settle(ref, 'failed', now);
      return { ok: false, reason: 'amount' };
    }
    complete(order, payment.provider, now);
    payments.settle(ref, 'paid', now);
    // Other open attempts of the same order can no longer be paid.
    payments.cancelOpen(order.id, now);
    return { ok: true, order: orderById.get(order.id)!, replay: false };
  });

  const completeUnpaid = db.transaction((order: OrderRow, now: number): boolean => order.realCents === 0 && complete(order, null, now));

  return {
    /** Stores a priced preview under a fresh number. */
    createPreview: (preview: NewPreview): PreviewRow => createPreview.immediate(preview),
    spendable,
    /** How many orders of the user wait for payment. */
    unpaidCount: (userId: number): number => unpaidCount.get(userId)!.n,
    /**
     * Commits the user's preview: takes the stock, makes the order (completed at once when
     * nothing is left to pay). A preview already committed answers its order again. Refused
     * when it would leave the user more than `maxUnpaid` orders waiting for payment.
     */
    commit: (userId: number, previewNo: string, now: number, maxUnpaid: number): CommitOutcome =>
      commit.immediate(userId, previewNo, now, maxUnpaid),
    /** The user's order; null for an unknown one and for another user's. */
    ownOrder: (id: number, userId: number): OrderRow | null => ownOrder.get(id, userId) ?? null,
    page: (request: PageRequest, userId: number, payStatus: PayStatus | ''): PageResult<OrderRow> =>
      page(request, { userId, payStatus }),
    /** Completes a paying order that has nothing left to pay; false when it was not such an order. */
    completeUnpaid: (order: OrderRow, now: number): boolean => completeUnpaid.immediate(order, now),
    /** Closes the orders left paying for longer than `payMs` and returns their stock; returns how many. */
    closeOverdue(now: number, payMs: number): number {
      // Runs before every order request: only take the write lock when there is work.
      const stale = now - PREVIEW_KEEP_MS;
      if (!anyOverdue.get(now - payMs)!.found && !anyStale.get(stale, stale)!.found) return 0;
      return closeOverdue.immediate(now, payMs);
    },
    /** The provider's notification that `ref` was paid. Repeating it changes nothing. */
    confirm: (ref: string, now: number, amountCents: number | null = null): ConfirmOutcome =>
      confirm.immediate(ref, now, amountCents),
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
