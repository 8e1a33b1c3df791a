// What the sandbox provider's pages (the framed cashier and the mobile payment page) both say.
import type { Provider } from '../../../common/records/order.ts';
import type { PaymentView } from '../db/payments.ts';
import { NOT_PAYABLE, PAYMENT_UNKNOWN, PAYMENT_VOID } from './texts.ts';

export const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** Why the payment cannot be made now, or null when it can. */
export function blocker(payment: PaymentView | null): string | null {
  if (!payment) return PAYMENT_UNKNOWN;
  if (payment.state === 'paid' || payment.payStatus === 'completed') return NOT_PAYABLE.completed;
  if (payment.payStatus !== 'paying') return NOT_PAYABLE[payment.payStatus];
  if (payment.state !== 'created') return PAYMENT_VOID;
  return null;
}
