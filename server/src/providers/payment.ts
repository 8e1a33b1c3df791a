// The payment port. getOrderInfo asks the live provider for what the client hands to the host's
// payment service, in the shape the caller's browser can use; the provider records its attempt
// (repos.payments) and later confirms it through repos.orders.confirm (its notification). The
// sandbox provider answers each shape with its own pages under /sandbox/; a real one implements
// the same method with the provider's (see server/README.md).
import { randomBytes } from 'node:crypto';
import type { OrderInfoAnswer, Provider } from '../../../common/records/order.ts';
import type { OrderRow } from '../db/orders.ts';
import type { PaymentsRepository } from '../db/payments.ts';
import type { WechatPayersRepository } from '../db/wechat-payers.ts';
import { centsToText } from '../lib/money.ts';
import { MINUTE_MS } from '../lib/time.ts';
import { payerBrowser, type PayerBrowser } from './payer.ts';
import { authorizeState, formSign, wechatSign } from './sandbox-signature.ts';

/** The order to pay: ours, in state "paying", with something left to pay. */
export type PayableOrder = Pick<OrderRow, 'id' | 'orderNo' | 'productName' | 'realCents' | 'userId'>;

/** Who asks, as far as a provider needs it to choose the shape of its answer. */
export interface PaymentCaller {
  /** The provider the user chose on the payment page. */
  provider: Provider;
  /** The app's identifier as the client sent it (`appid`); may be empty. */
  appId: string;
  /** The caller's User-Agent: tells the WeChat browser, another phone browser and the native app apart. */
  userAgent: string;
  /** The Origin header of the request, empty without one (the native app's pages have their own). */
  pageOrigin: string;
  /** The client's address, which providers want with a payment. */
  ip: string;
  /** The web host the caller reached (for return and notification addresses). */
  origin: string;
  /** Where the provider's page sends the payer back: the client's address, on `origin`. */
  returnUrl: string;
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

/** The browser of the caller. */
export const browserOf = (caller: Pick<PaymentCaller, 'userAgent' | 'pageOrigin'>): PayerBrowser => payerBrowser(caller.userAgent, caller.pageOrigin);

/** The sandbox's stand-in for a WeChat official account's app id. */
export const SANDBOX_WECHAT_APP_ID = 'wxsandbox0000000000';

/** How long the authorisation step's state holds. */
const AUTHORIZE_MS = 10 * MINUTE_MS;

export interface SandboxPaymentDeps {
  payments: PaymentsRepository;
  wechatPayers: WechatPayersRepository;
  /** SANDBOX_PAY_KEY: signs what the client carries; never sent to it. */
  key: string;
}

/**
 * The sandbox: a payment reference and, by the caller's browser, the address of our framed cashier
 * (desktop browsers and the native app), WeChat's page-bridge request signed with the sandbox key
 * (or first the authorisation step, while the payer's WeChat identity is unknown), or our page
 * standing in for the provider's mobile payment: an address for WeChat Pay, a form for Alipay.
 */
export function sandboxPaymentProvider({ payments, wechatPayers, key }: SandboxPaymentDeps): PaymentProvider {
  return {
    name: 'sandbox',
    orderInfo(order, caller, at) {
      const browser = browserOf(caller);
      const { provider } = caller;
      const productOrderId = order.id;
      if (browser === 'wechat' && provider === 'wxpay') {
        const openid = wechatPayers.openid(order.userId);
        if (openid === null) {
          const state = authorizeState(order.userId, at + AUTHORIZE_MS, key);
          return {
            kind: 'wechat-authorize',
            provider,
            productOrderId,
            authorizeUrl: `${caller.origin}/sandbox/wechat/authorize?state=${state}`,
            returnParam: 'redirect_uri',
          };
        }
        // The prepay id is the attempt's reference: the sandbox's WeChat confirms it by that.
        const ref = payments.create(order.id, provider, order.realCents, at);
        const unsigned = {
          appId: SANDBOX_WECHAT_APP_ID,
          timeStamp: String(Math.floor(at / 1000)),
          nonceStr: randomBytes(12).toString('hex'),
          package: `prepay_id=${ref}`,
          signType: 'HMAC-SHA256' as const,
        };
        return { kind: 'wechat-bridge', provider, productOrderId, request: { ...unsigned, paySign: wechatSign(unsigned, key) } };
      }
      const ref = payments.create(order.id, provider, order.realCents, at);
      const amount = centsToText(order.realCents);
      if (browser === 'mobile' || browser === 'wechat') {
        if (provider === 'wxpay') {
          return { kind: 'mobile-page', provider, productOrderId, url: `${caller.origin}/sandbox/mobile-pay?ref=${ref}`, returnParam: 'redirect_url' };
        }
        const fields = { ref, amount, return_url: caller.returnUrl };
        return {
          kind: 'mobile-form',
          provider,
          productOrderId,
          action: `${caller.origin}/sandbox/mobile-pay`,
          method: 'POST',
          fields: { ...fields, sign: formSign(fields, key) },
        };
      }
      return { kind: 'cashier', provider, sandbox: true, ref, amount, productOrderId, cashierUrl: `/sandbox/cashier?ref=${ref}` };
    },
  };
}
