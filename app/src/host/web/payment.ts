// Payment. On a phone WeChat Pay and Alipay go through their bridge plugins with the provider's
// order information. A browser cannot pay with either: it pays through the service's sandbox
// cashier, a page of the service's own origin shown over the app, which reports the outcome by a
// message to this window.
import type { SandboxOrderInfo } from '@common/records';
import type { PaymentHost } from '../host';
import { alipayOutcome, toAlipayOrderString, type AlipayPlugin } from './alipay';
import { sameOriginWebUrl } from './url';
import { toWechatPayOptions, type WechatPlugin } from './wechat';

export type CashierStatus = 'success' | 'fail' | 'cancel';

export const UNSUPPORTED = '当前环境不支持该支付方式';
export const PAY_FAILED = '支付失败';
export const PAY_CANCELLED = '支付已取消';
export const PAY_PENDING = '支付结果确认中，请稍后查看订单';
export const PAY_INCOMPLETE = '支付信息不完整';
export const PAY_BUSY = '已有支付正在进行';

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

export interface PaymentDeps {
  native: boolean;
  /** The WeChat bridge (WeChat Pay). */
  bridge?: WechatPlugin;
  /** The Alipay bridge. */
  alipay?: AlipayPlugin;
  /** This window's origin and address (relative cashier addresses resolve against it). */
  origin: string;
  base: string;
  /** Shows the cashier over the app; resolves with its outcome once it is closed again (by `signal` too, as a cancel). */
  showCashier: (url: string, signal?: AbortSignal) => Promise<CashierStatus>;
}

type Run = (signal?: AbortSignal) => Promise<void>;

/** The native payment, checked before anything is started; throws when it cannot run here. */
function nativeRun(deps: PaymentDeps, provider: 'wxpay' | 'alipay', orderInfo: unknown): Run {
  if (provider === 'wxpay') {
    const bridge = deps.bridge;
    if (!bridge) throw new Error(UNSUPPORTED);
    const options = toWechatPayOptions(orderInfo);
    if (!options) throw new Error(PAY_INCOMPLETE);
    return async () => {
      await bridge.pay(options);
    };
  }
  const alipay = deps.alipay;
  if (!alipay) throw new Error(UNSUPPORTED);
  const orderString = toAlipayOrderString(orderInfo);
  if (orderString === null) throw new Error(PAY_INCOMPLETE);
  return async () => {
    const result = await alipay.pay({ orderString });
    const outcome = alipayOutcome(result);
    if (outcome === 'success') return;
    if (outcome === 'cancel') throw new Error(PAY_CANCELLED);
    // Not known to be paid: report no success; the order list shows the service's word later.
    if (outcome === 'pending') throw new Error(PAY_PENDING);
    throw new Error(`${PAY_FAILED}${result?.memo ? `: ${result.memo}` : ''}`);
  };
}

function browserRun(deps: PaymentDeps, orderInfo: unknown): Run {
  const url = cashierUrl(orderInfo, deps.origin, deps.base);
  if (url === null) throw new Error(UNSUPPORTED);
  return async (signal) => {
    const status = await deps.showCashier(url, signal);
    if (status === 'cancel') throw new Error(PAY_CANCELLED);
    if (status !== 'success') throw new Error(PAY_FAILED);
  };
}

export function createPayment(deps: PaymentDeps): PaymentHost {
  let busy = false;
  return {
    async pay(provider, orderInfo, options) {
      const run = deps.native ? nativeRun(deps, provider, orderInfo) : browserRun(deps, orderInfo);
      // One payment at a time: a second cashier or provider sheet over the first would be paid blind.
      if (busy) throw new Error(PAY_BUSY);
      busy = true;
      try {
        await run(options?.signal);
        return 'paid';
      } finally {
        busy = false;
      }
    },
    returnAddress: () => null,
  };
}
