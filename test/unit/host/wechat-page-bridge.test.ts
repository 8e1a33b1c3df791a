/*
 * Checks payment through the WeixinJSBridge object that WeChat puts into a page: how its answers
 * map to success, cancel or fail, and how payInWechat waits when the bridge is late. page() fakes
 * the bridge, the ready event and the timer, and the test triggers the last two by hand with
 * ready() and timeUp(), so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import type { WechatBridgeRequest } from '@common/records';
import { BRIDGE_MISSING, BRIDGE_WAIT_MS, bridgeOutcome, payInWechat, type BridgeDeps, type WeixinJSBridge } from '@/host/web/wechat-page-bridge';

const REQUEST: WechatBridgeRequest = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'S1' };

/** A page whose bridge answers `answer`; `late`: WeChat puts it in only when `ready()` is called. */
function page(answer: unknown, { late = false } = {}) {
  const invoked: Array<{ name: string; args: unknown }> = [];
  const bridge: WeixinJSBridge = {
    invoke(name, args, callback) {
      invoked.push({ name, args });
      callback(answer);
    },
  };
  let present = !late;
  let listener: (() => void) | null = null;
  let timer: (() => void) | null = null;
  const deps: BridgeDeps = {
    bridge: () => (present ? bridge : undefined),
    onReady(callback) {
      listener = callback;
      return () => {
        // Clears the slot only if it still holds this callback, so a late removal cannot drop a
        // newer listener.
        if (listener === callback) listener = null;
      };
    },
    setTimeout(fn, ms) {
      // Sits inside the fake so that any test in which the timer is started also checks the length
      // of the wait.
      expect(ms).toBe(BRIDGE_WAIT_MS);
      timer = fn;
      return 1;
    },
    clearTimeout() {
      timer = null;
    },
  };
  return {
    deps,
    invoked,
    ready() {
      // Set before the listener runs, so a listener that looks the bridge up again finds it.
      present = true;
      listener?.();
    },
    listening: () => listener !== null,
    timeUp: () => timer?.(),
  };
}

describe('WeChat Pay through the page bridge', () => {
  // The whole text counts, not its ending: chooseWXPay:ok is a fail. A missing answer also maps to
  // 'fail' and must not throw.
  it.each<[string, unknown, string]>([
    ['ok', { err_msg: 'get_brand_wcpay_request:ok' }, 'success'],
    ['cancel', { err_msg: 'get_brand_wcpay_request:cancel' }, 'cancel'],
    ['fail', { err_msg: 'get_brand_wcpay_request:fail', err_desc: 'x' }, 'fail'],
    ['ok in the other spelling some versions use', { errMsg: 'get_brand_wcpay_request:ok' }, 'success'],
    ['an answer of another call', { err_msg: 'chooseWXPay:ok' }, 'fail'],
    ['no answer', undefined, 'fail'],
  ])('maps %s', (_name, answer, outcome) => {
    expect(bridgeOutcome(answer)).toBe(outcome);
  });

  it('invokes getBrandWCPayRequest with the service’s request when the bridge is there', async () => {
    const p = page({ err_msg: 'get_brand_wcpay_request:ok' });
    await expect(payInWechat(REQUEST, p.deps)).resolves.toBe('success');
    expect(p.invoked).toEqual([{ name: 'getBrandWCPayRequest', args: REQUEST }]);
  });

  it('waits for WeixinJSBridgeReady when WeChat has not put the bridge in yet', async () => {
    const p = page({ err_msg: 'get_brand_wcpay_request:cancel' }, { late: true });
    const outcome = payInWechat(REQUEST, p.deps);
    await Promise.resolve();
    expect(p.invoked).toEqual([]);
    p.ready();
    await expect(outcome).resolves.toBe('cancel');
    expect(p.invoked).toHaveLength(1);
    expect(p.listening()).toBe(false);
  });

  it('gives up when the bridge never comes (not WeChat after all), and stops listening', async () => {
    const p = page({ err_msg: 'get_brand_wcpay_request:ok' }, { late: true });
    const outcome = payInWechat(REQUEST, p.deps);
    // Called in the same turn as payInWechat, so the timer must already be set by then; otherwise
    // timeUp() does nothing and the outcome stays pending.
    p.timeUp();
    await expect(outcome).rejects.toThrow(BRIDGE_MISSING);
    expect(p.listening()).toBe(false);
    expect(p.invoked).toEqual([]);
  });
});
