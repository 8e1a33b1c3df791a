// WeChat Pay inside WeChat's browser: WeChat's page bridge (WeixinJSBridge), which WeChat puts into
// its pages itself, sometimes only after the page started (it then fires WeixinJSBridgeReady on
// the document). The answer's err_msg tells paid, cancelled and failed apart.
import type { WechatBridgeRequest } from '@common/records';

export interface WeixinJSBridge {
  invoke(name: string, args: WechatBridgeRequest, callback: (answer: unknown) => void): void;
}

export interface BridgeDeps {
  /** The bridge when it is there now. */
  bridge(): WeixinJSBridge | undefined;
  /** Listens once for WeixinJSBridgeReady; the returned function stops listening. */
  onReady(callback: () => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export type BridgeOutcome = 'success' | 'cancel' | 'fail';

export const BRIDGE_MISSING = '请在微信中打开页面后支付';
/** How long to wait for WeChat to put its bridge into the page. */
export const BRIDGE_WAIT_MS = 5000;

/** The bridge, now or once WeChat said it is ready; rejects when it does not come in time. */
export function waitForBridge(deps: BridgeDeps, waitMs = BRIDGE_WAIT_MS): Promise<WeixinJSBridge> {
  const now = deps.bridge();
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    let stop = () => {};
    const timer = deps.setTimeout(() => {
      stop();
      reject(new Error(BRIDGE_MISSING));
    }, waitMs);
    stop = deps.onReady(() => {
      const bridge = deps.bridge();
      if (!bridge) return;
      deps.clearTimeout(timer);
      stop();
      resolve(bridge);
    });
  });
}

/** "get_brand_wcpay_request:ok" / ":cancel" / anything else (":fail", no answer). */
export function bridgeOutcome(answer: unknown): BridgeOutcome {
  const record = typeof answer === 'object' && answer !== null ? (answer as { err_msg?: unknown; errMsg?: unknown }) : {};
  const message = typeof record.err_msg === 'string' ? record.err_msg : typeof record.errMsg === 'string' ? record.errMsg : '';
  if (message === 'get_brand_wcpay_request:ok') return 'success';
  if (message === 'get_brand_wcpay_request:cancel') return 'cancel';
  return 'fail';
}

/** Asks WeChat to pay `request`; resolves with what WeChat answered. */
export async function payInWechat(request: WechatBridgeRequest, deps: BridgeDeps): Promise<BridgeOutcome> {
  const bridge = await waitForBridge(deps);
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', { ...request }, (answer) => resolve(bridgeOutcome(answer)));
  });
}

/** The page's bridge and its ready event in this window. */
export function windowBridgeDeps(win: Window & { WeixinJSBridge?: WeixinJSBridge }): BridgeDeps {
  return {
    bridge: () => win.WeixinJSBridge,
    onReady(callback) {
      win.document.addEventListener('WeixinJSBridgeReady', callback);
      return () => win.document.removeEventListener('WeixinJSBridgeReady', callback);
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
  };
}
