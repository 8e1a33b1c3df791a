// The payment port. getOrderInfo asks the live provider for what the client hands to the host's
// payment service; the provider records its attempt (repos.payments) and later confirms it
// through repos.orders.confirm. The sandbox provider answers the address of our own cashier page;
// a real one implements the same method.
import type { OrderInfoAnswer, Provider, SandboxOrderInfo } from '../../../common/records/order.ts';
import type { OrderRow } from '../db/orders.ts';
import type { PaymentsRepository } from '../db/payments.ts';
import { centsToText } from '../lib/money.ts';

/** The order to pay: ours, in state "paying", with something left to pay. */
export type PayableOrder = Pick<OrderRow, 'id' | 'orderNo' | 'productName' | 'realCents'>;

/** Who asks, as far as a provider needs it to choose the shape of its answer. */
export interface PaymentCaller {
  /** The provider the user chose on the payment page. */
  provider: Provider;
  /** The app's identifier as the client sent it (`appid`); may be empty. */
  appId: string;
  /** The caller's User-Agent: tells the WeChat browser, another phone browser and the native app apart. */
  userAgent: string;
  /** The client's address, which providers want with a payment. */
  ip: string;
  /** The web host the caller reached (for return and notification addresses). */
  origin: string;
}

/** What getOrderInfo answers for an order with something to pay: any shape of the wire's answer but "ok". */
export type OrderInfo = Exclude<OrderInfoAnswer, 'ok'>;

export interface PaymentProvider {
  /** Named in the start log. */
  readonly name: string;
  /**
   * Starts a payment attempt of `order` and answers what the client passes on to the host's
   * payment service. Rejects (or throws) when the provider did not take it.
   */
  orderInfo(order: PayableOrder, caller: PaymentCaller, at: number): OrderInfo | Promise<OrderInfo>;
}

/** The sandbox: a payment reference and the address of our cashier page, which confirms it. */
export function sandboxPaymentProvider(payments: PaymentsRepository): PaymentProvider {
  return {
    name: 'sandbox',
    orderInfo(order, caller, at) {
      const ref = payments.create(order.id, caller.provider, order.realCents, at);
      const info: SandboxOrderInfo = {
        provider: caller.provider,
        sandbox: true,
        ref,
        amount: centsToText(order.realCents),
        productOrderId: order.id,
        cashierUrl: `/sandbox/cashier?ref=${ref}`,
      };
      return info;
    },
  };
}
