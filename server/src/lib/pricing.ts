// The price of an order, from our own records only.
import { shareOfCents } from './money.ts';

export interface OrderPrice {
  orderCents: number;
  deductionCents: number;
  realCents: number;
}

/**
 * Unit price × quantity; the deduction is the smaller of the balance the user may spend and
 * the product's share of the order (rounded down to a cent); the rest is paid.
 */
export function priceOrder(unitPriceCents: number, quantity: number, discount: number, spendableCents: number): OrderPrice {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new RangeError(`not a quantity: ${quantity}`);
  const orderCents = unitPriceCents * quantity;
  if (!Number.isSafeInteger(orderCents)) throw new RangeError(`order amount out of range: ${orderCents}`);
  const deductionCents = Math.min(Math.max(spendableCents, 0), shareOfCents(orderCents, discount));
  return { orderCents, deductionCents, realCents: orderCents - deductionCents };
}
