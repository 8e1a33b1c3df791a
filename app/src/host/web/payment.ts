// Payment. The order information the service gives is told apart by its shape (`paymentRoute`),
// and each shape has its way of paying:
//   - the service's sandbox cashier (`cashierUrl`), a page of the service's own origin: in a
//     browser shown over the app in a frame, which reports by a message to this window; in the
//     native app opened in the in-app browser, which returns by the app's scheme (web/app-cashier.ts);
//   - WeChat Pay's app request (appid, partnerid, prepayid …): the WeChat bridge, on a phone;
//   - Alipay's signed app order string: the Alipay bridge, on a phone;
//   - in a browser, every shape with a `kind` the browser pays (web/browser-pay.ts): the page
//     bridge inside WeChat, the providers' mobile payment pages and forms, the cashier.
// Anything else is refused before anything is started.
import type { SandboxOrderInfo } from '@common/records';
import type { PayProvider, PaymentHost } from '../host';
import { alipayOutcome, isAlipayMissing, toAlipayOrderString, type AlipayPlugin } from './alipay';
import { browserPayment, type BrowserPayDeps } from './browser-pay';
import { sameOriginWebUrl } from './url';
import { isWechatCancel, isWechatMissing, toWechatPayOptions, WECHAT_NOT_INSTALLED, type WechatPayOptions, type WechatPlugin } from './wechat';

export type CashierStatus = 'success' | 'fail' | 'cancel';

export const UNSUPPORTED = '当前环境不支持该支付方式';
export const PAY_FAILED = '支付失败';
export const PAY_CANCELLED = '支付已取消';
export const PAY_PENDING = '支付结果确认中，请稍后查看订单';
export const PAY_INCOMPLETE = '支付信息不完整';
export const PAY_BUSY = '已有支付正在进行';
export const ALIPAY_UNAVAILABLE = '当前应用暂不支持支付宝支付';

/** The cashier's message, when it is one: `{type: 'velkora-pay', status}` from the expected window and origin. */
export function cashierStatus(
  event: { origin: string; data: unknown; source: unknown },
  expected: { origin: string; source: unknown },
): CashierStatus | null {
  if (event.origin !== expected.origin || event.source !== expected.source) return null;
  const data = event.data as { type?: unknown; status?: unknown } | null;
  if (typeof data !== 'object' || data === null || data.type !== 'velkora-pay') return null;
  return data.status === 'success' || data.status === 'fail' || data.status === 'cancel' ? data.status : null;
}

/** The cashier address in the order information, when it is an http(s) address of `origin`. */
export function cashierUrl(orderInfo: unknown, origin: string, base: string): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const url: unknown = (orderInfo as Partial<SandboxOrderInfo>).cashierUrl;
  return typeof url === 'string' ? sameOriginWebUrl(url, origin, base) : null;
}

/** How the order information is paid, by its shape; null when it has none this host knows. */
export type PaymentRoute =
  | { kind: 'cashier'; url: string }
  | { kind: 'wechat-app'; options: WechatPayOptions }
  | { kind: 'alipay-app'; orderString: string };

/** `origin`/`base`: the service's web host, against which the cashier's relative address resolves. */
export function paymentRoute(provider: PayProvider, orderInfo: unknown, service: { origin: string; base: string }): PaymentRoute | null {
  const cashier = cashierUrl(orderInfo, service.origin, service.base);
  if (cashier !== null) return { kind: 'cashier', url: cashier };
  if (provider === 'wxpay') {
    const options = toWechatPayOptions(orderInfo);
    return options ? { kind: 'wechat-app', options } : null;
  }
  const orderString = toAlipayOrderString(orderInfo);
  return orderString !== null ? { kind: 'alipay-app', orderString } : null;
}

export interface PaymentDeps {
  native: boolean;
  /** The WeChat bridge (WeChat Pay). */
  bridge?: WechatPlugin;
  /** The Alipay bridge. */
  alipay?: AlipayPlugin;
  /** The service's origin and an address on it: the cashier must be of that origin. */
  origin: string;
  base: string;
  /** Shows the cashier; resolves with its outcome once it is closed again (by `signal` too, as a cancel). */
  showCashier: (url: string, signal?: AbortSignal) => Promise<CashierStatus>;
  /** A browser's ways, chosen by the `kind` of the order information (web/browser-pay.ts). */
  browser?: BrowserPayDeps;
}

type Run = (signal?: AbortSignal) => Promise<void>;

function cashierRun(deps: PaymentDeps, url: string): Run {
  return async (signal) => {
    const status = await deps.showCashier(url, signal);
    if (status === 'cancel') throw new Error(PAY_CANCELLED);
    if (status !== 'success') throw new Error(PAY_FAILED);
  };
}

function wechatRun(bridge: WechatPlugin, options: WechatPayOptions): Run {
  return async () => {
    if (!(await bridge.available())) throw new Error(WECHAT_NOT_INSTALLED);
    try {
      await bridge.pay(options);
    } catch (error) {
      if (isWechatCancel(error)) throw new Error(PAY_CANCELLED, { cause: error });
      if (isWechatMissing(error)) throw new Error(WECHAT_NOT_INSTALLED, { cause: error });
      throw error;
    }
  };
}

function alipayRun(alipay: AlipayPlugin, orderString: string): Run {
  return async () => {
    let result;
    try {
      result = await alipay.pay({ orderString });
    } catch (error) {
      if (isAlipayMissing(error)) throw new Error(ALIPAY_UNAVAILABLE, { cause: error });
      throw error;
    }
    const outcome = alipayOutcome(result);
    if (outcome === 'success') return;
    if (outcome === 'cancel') throw new Error(PAY_CANCELLED);
    // Not known to be paid: report no success; the order list shows the service's word later.
    if (outcome === 'pending') throw new Error(PAY_PENDING);
    throw new Error(`${PAY_FAILED}${result?.memo ? `: ${result.memo}` : ''}`);
  };
}

/** The way to pay here, checked before anything is started; throws when it cannot run here. */
function runFor(deps: PaymentDeps, provider: PayProvider, orderInfo: unknown): Run {
  const route = paymentRoute(provider, orderInfo, deps);
  if (route?.kind === 'cashier') return cashierRun(deps, route.url);
  // A browser has no provider bridge: only the cashier pays there.
  if (!deps.native) throw new Error(UNSUPPORTED);
  if (provider === 'wxpay' && !deps.bridge) throw new Error(UNSUPPORTED);
  if (provider === 'alipay' && !deps.alipay) throw new Error(UNSUPPORTED);
  if (route?.kind === 'wechat-app' && deps.bridge) return wechatRun(deps.bridge, route.options);
  if (route?.kind === 'alipay-app' && deps.alipay) return alipayRun(deps.alipay, route.orderString);
  throw new Error(PAY_INCOMPLETE);
}

export function createPayment(deps: PaymentDeps): PaymentHost {
  let busy = false;
  return {
    async pay(provider, orderInfo, options) {
      const way = !deps.native && deps.browser ? browserPayment(orderInfo, deps.browser) : null;
      const run = way ? () => way(options) : runFor(deps, provider, orderInfo);
      // One payment at a time: a second cashier or provider sheet over the first would be paid blind.
      if (busy) throw new Error(PAY_BUSY);
      busy = true;
      try {
        return (await run(options?.signal)) ?? 'paid';
      } finally {
        busy = false;
      }
    },
    returnAddress: () => null,
  };
}
