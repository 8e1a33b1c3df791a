// How a browser pays each way the order information names: the sandbox cashier over the app, WeChat
// Pay through WeChat's page bridge, or by leaving for the provider's own page (an address, a form,
// WeChat's authorisation step) with a return address of ours. Alipay inside WeChat cannot open at
// all: the page is told to show the guidance instead.
import type { PayOptions, PayOutcome } from '../host';
import { showCashier } from './cashier';
import { leaveFor, windowLeaveDeps, type LeaveDeps } from './leave-for-provider';
import { PAY_ADDRESS_REFUSED, payHostsFrom, payWay, type PayPlace, type PayWay } from './pay-shape';
// Only read when a payment runs, so the two modules may name each other.
import { PAY_CANCELLED, PAY_FAILED, type CashierStatus } from './payment';
import { payInWechat, windowBridgeDeps, type BridgeDeps } from './wechat-page-bridge';
/** Back from the authorisation step, the service still asks for it: the user did not allow it. */
export const AUTHORIZE_INCOMPLETE = '未完成微信授权，无法使用微信支付';

export interface BrowserPayDeps {
  place: PayPlace;
  /** Shows the cashier over the app; resolves with its outcome once it is closed again (by `signal` too, as a cancel). */
  showCashier(url: string, signal?: AbortSignal): Promise<CashierStatus>;
  bridge: BridgeDeps;
  leave: LeaveDeps;
}

export type BrowserRun = (options?: PayOptions) => Promise<PayOutcome>;

function settled(status: CashierStatus): PayOutcome {
  if (status === 'cancel') throw new Error(PAY_CANCELLED);
  if (status !== 'success') throw new Error(PAY_FAILED);
  return 'paid';
}

/** The run for `way` in a browser; null for a way only the native app has. */
export function browserRun(way: PayWay, deps: BrowserPayDeps): BrowserRun | null {
  switch (way.kind) {
    case 'cashier':
      return async (options) => settled(await deps.showCashier(way.url, options?.signal));
    case 'wechat-bridge':
      return async () => settled(await payInWechat(way.request, deps.bridge));
    case 'wechat-authorize':
      return async (options) => {
        // Once only: a second authorisation right after the first would send the user round and round.
        if (options?.resumed) throw new Error(AUTHORIZE_INCOMPLETE);
        leaveFor({ kind: 'page', url: way.url, returnParam: way.returnParam }, options?.resumeUrl, deps.place, deps.leave);
        return 'away';
      };
    case 'mobile-page':
      return async (options) => {
        leaveFor({ kind: 'page', url: way.url, returnParam: way.returnParam }, options?.returnUrl, deps.place, deps.leave);
        return 'away';
      };
    case 'mobile-form':
      return async (options) => {
        leaveFor({ kind: 'form', form: way }, options?.returnUrl, deps.place, deps.leave);
        return 'away';
      };
    case 'open-in-browser':
      return async () => 'open-in-browser';
    case 'native':
      return null;
  }
}

/**
 * The run for the order information in a browser, chosen by its shape; null when its shape is none
 * of the browser's (it may still be one the caller knows). Throws, before anything is started,
 * when the shape names an address this browser will not follow.
 */
export function browserPayment(orderInfo: unknown, deps: BrowserPayDeps): BrowserRun | null {
  const answer = payWay(orderInfo, deps.place);
  if (!answer.ok) {
    if (answer.reason === 'address') throw new Error(PAY_ADDRESS_REFUSED);
    return null;
  }
  return browserRun(answer.way, deps);
}

/** The browser's ways in this window; the cashier and the sandbox's pages are on `service`. */
export function windowBrowserPay(win: Window, service: { origin: string; base: string }, payHosts: string | undefined): BrowserPayDeps {
  return {
    place: { origin: win.location.origin, serviceOrigin: service.origin, serviceBase: service.base, payHosts: payHostsFrom(payHosts) },
    showCashier,
    bridge: windowBridgeDeps(win),
    leave: windowLeaveDeps(win),
  };
}
