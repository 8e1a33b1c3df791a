// Payment. On a phone WeChat Pay goes through the WeChat bridge. A browser cannot pay with WeChat
// Pay or Alipay: it pays through the service's sandbox cashier, a page of the service's own origin
// shown over the app, which reports the outcome by a message to this window.
import type { PaymentHost } from '../host';
import { sameOriginWebUrl } from './url';
import { toWechatPayOptions, type WechatPlugin } from './wechat';

export type CashierStatus = 'success' | 'fail' | 'cancel';

export const UNSUPPORTED = '当前环境不支持该支付方式';
export const PAY_FAILED = '支付失败';
export const PAY_CANCELLED = '支付已取消';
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
  const url = (orderInfo as { cashierUrl?: unknown }).cashierUrl;
  return typeof url === 'string' ? sameOriginWebUrl(url, origin, base) : null;
}

export interface PaymentDeps {
  native: boolean;
  bridge?: WechatPlugin;
  /** This window's origin and address (relative cashier addresses resolve against it). */
  origin: string;
  base: string;
  /** Shows the cashier over the app; resolves with its outcome once it is closed again. */
  showCashier: (url: string) => Promise<CashierStatus>;
}

export function createPayment(deps: PaymentDeps): PaymentHost {
  let busy = false;
  return {
    async pay(provider, orderInfo) {
      if (deps.native) {
        if (provider !== 'wxpay' || !deps.bridge) throw new Error(UNSUPPORTED);
        const options = toWechatPayOptions(orderInfo);
        if (!options) throw new Error(PAY_INCOMPLETE);
        await deps.bridge.pay(options);
        return;
      }
      const url = cashierUrl(orderInfo, deps.origin, deps.base);
      if (url === null) throw new Error(UNSUPPORTED);
      if (busy) throw new Error(PAY_BUSY);
      busy = true;
      let status: CashierStatus;
      try {
        status = await deps.showCashier(url);
      } finally {
        busy = false;
      }
      if (status === 'cancel') throw new Error(PAY_CANCELLED);
      if (status !== 'success') throw new Error(PAY_FAILED);
    },
  };
}
