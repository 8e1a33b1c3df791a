/*
 * Checks the payment service from the order information to the promise the page waits for.
 * Depending on platform, provider and the form of that information, a payment goes to the cashier,
 * to a provider's page, or to the WeChat or Alipay bridge. It resolves with paid, or with away
 * when the browser leaves the page, and each other end rejects with a message for the user. Only
 * one payment may run at a time, whichever way it takes. The bridges and page moves are fakes that
 * record what they were given.
 */
import { describe, expect, it } from 'vitest';
import { cashierStatus, createPayment, paymentRoute, type CashierStatus } from '@/host/web/payment';
import type { AlipayPayOptions, AlipayPlugin } from '@/host/web/alipay';
import { KNOWN_PAY_HOSTS } from '@/host/web/pay-shape';
import { capgoWechatBridge, type CapgoWechat, type WechatPayOptions, type WechatPlugin } from '@/host/web/wechat';

const origin = 'https://shop.test';
/**
 * Compared by identity as the source window of a message, so any object will do.
 */
const frame = { name: 'cashier frame' };

describe('cashierStatus', () => {
  // A message that passes every check; each refusal below changes one part of it, so that part
  // alone explains the null.
  const good = { origin, source: frame, data: { type: 'velkora-pay', status: 'success' } };
  // Origin, source window, message type and status must all match. The source is needed beside the
  // origin because another window of the same origin could send the same message.
  it.each<[string, { origin: string; source: unknown; data: unknown }, CashierStatus | null]>([
    ['success', good, 'success'],
    ['fail', { ...good, data: { type: 'velkora-pay', status: 'fail' } }, 'fail'],
    ['cancel', { ...good, data: { type: 'velkora-pay', status: 'cancel' } }, 'cancel'],
    ['another origin', { ...good, origin: 'https://evil.test' }, null],
    ['another window of the same origin', { ...good, source: {} }, null],
    ['another message type', { ...good, data: { type: 'other', status: 'success' } }, null],
    ['an unknown status', { ...good, data: { type: 'velkora-pay', status: 'paid' } }, null],
    ['text data', { ...good, data: 'velkora-pay success' }, null],
    ['no data', { ...good, data: null }, null],
  ])('%s', (_name, event, expected) => {
    expect(cashierStatus(event, { origin, source: frame })).toBe(expected);
  });
});

/**
 * Takes a promise as well as a plain status, so a test can keep the cashier open until it chooses
 * to settle it.
 */
function browserPayment(outcome: CashierStatus | Promise<CashierStatus>) {
  const shown: string[] = [];
  const payment = createPayment({
    native: false,
    origin,
    base: `${origin}/shop/`,
    // Records the resolved address, which shows both where a payment went and, when the list stays
    // empty, that nothing was shown.
    showCashier: async (url) => {
      shown.push(url);
      return outcome;
    },
  });
  return { payment, shown };
}

describe('payment in a browser', () => {
  it('shows the same-origin cashier and resolves on its success', async () => {
    const { payment, shown } = browserPayment('success');
    // The cashier address starts with a slash, so it resolves against the origin's root and not
    // below the /shop/ base.
    await expect(payment.pay('wxpay', { cashierUrl: '/torvane/pay/cashier?order=5' })).resolves.toBe('paid');
    expect(shown).toEqual(['https://shop.test/torvane/pay/cashier?order=5']);
  });

  // Only success resolves. Fail and cancel both reject, with different texts, so the page can tell
  // the user which one happened.
  it.each<[CashierStatus, string]>([
    ['fail', '支付失败'],
    ['cancel', '支付已取消'],
  ])('rejects when the cashier reports %s', async (status, message) => {
    const { payment } = browserPayment(status);
    await expect(payment.pay('alipay', { cashierUrl: `${origin}/pay` })).rejects.toThrow(message);
  });

  // No native bridge exists in a browser, so all that is not a cashier of the own origin ends in
  // the same message, even complete-looking provider data.
  it.each<[string, unknown]>([
    ['provider order information without a cashier', { appid: 'wx1', prepayid: 'p' }],
    ['a cashier on another origin', { cashierUrl: 'https://evil.test/pay' }],
    ['a script address', { cashierUrl: 'javascript:alert(1)' }],
    ['a cashier address that is not text', { cashierUrl: 42 }],
    ['plain text', 'orderInfo'],
    ['nothing', null],
  ])('refuses %s without showing anything', async (_name, orderInfo) => {
    const { payment, shown } = browserPayment('success');
    await expect(payment.pay('wxpay', orderInfo)).rejects.toThrow('当前环境不支持该支付方式');
    expect(shown).toEqual([]);
  });

  it('refuses a second payment while the cashier is open, and allows one after it closed', async () => {
    // The promise executor runs at once, so `close` is set before the first payment starts.
    let close!: (status: CashierStatus) => void;
    const { payment } = browserPayment(new Promise<CashierStatus>((resolve) => (close = resolve)));
    const first = payment.pay('wxpay', { cashierUrl: `${origin}/pay` });
    // The first payment is still waiting for its cashier, so this one is refused at once instead
    // of being queued.
    await expect(payment.pay('wxpay', { cashierUrl: `${origin}/pay` })).rejects.toThrow('已有支付正在进行');
    close('success');
    await expect(first).resolves.toBe('paid');
    // The lock must be released once a payment settles. The cashier's promise is already resolved
    // with success, so this payment ends without another close.
    await expect(payment.pay('wxpay', { cashierUrl: `${origin}/pay` })).resolves.toBe('paid');
  });
});

describe('payment in a browser, by the kind of the order information', () => {
  function withWays() {
    // One list for all kinds of move, so the tests can check their order and not just that each
    // took place.
    const moves: string[] = [];
    const payment = createPayment({
      native: false,
      origin,
      base: `${origin}/shop/`,
      // This cashier records nothing. The `cashier` entry expected below can therefore only come
      // from the one under `browser`, which takes over when it is given.
      showCashier: async () => 'success',
      browser: {
        place: { origin, serviceOrigin: origin, serviceBase: `${origin}/shop/`, payHosts: KNOWN_PAY_HOSTS },
        showCashier: async (url) => (moves.push(`cashier ${url}`), 'success'),
        bridge: { bridge: () => undefined, onReady: () => () => undefined, setTimeout: () => 0, clearTimeout: () => undefined },
        leave: {
          // Leaving the page is injected as single steps, since a real navigation would end the
          // test.
          replaceEntry: (url) => moves.push(`entry ${url}`),
          assign: (url) => moves.push(`go ${url}`),
          submit: (form) => moves.push(`submit ${form.action}`),
          reloadWhenRestored: () => undefined,
        },
      },
    });
    return { payment, moves };
  }
  // The address the provider should send the user back to. It has its own # and &, so it must be
  // encoded when it goes into another address.
  const back = `${origin}/shop/#/pages/money/pay?productOrderId=5&returned=1`;

  it('leaves for a provider’s page and says so; the cashier shape still shows the cashier', async () => {
    const { payment, moves } = withWays();
    const page = { kind: 'mobile-page', provider: 'wxpay', productOrderId: 5, url: `${origin}/sandbox/mobile-pay?ref=r`, returnParam: 'redirect_url' };
    // Away is not paid: the page is being left and the outcome is known only after the return.
    await expect(payment.pay('wxpay', page, { returnUrl: back })).resolves.toBe('away');
    await expect(payment.pay('wxpay', { kind: 'cashier', cashierUrl: '/sandbox/cashier?ref=r' })).resolves.toBe('paid');
    // The history entry is set to the return address before the browser leaves, because once it
    // has gone the page can no longer change it. The return address then follows the existing
    // ref=r as redirect_url, encoded so that its & does not split the query. The second payment
    // also shows that the first one released the lock.
    expect(moves).toEqual([`entry ${back}`, `go ${origin}/sandbox/mobile-pay?ref=r&redirect_url=${encodeURIComponent(back)}`, `cashier ${origin}/sandbox/cashier?ref=r`]);
  });

  // A known shape with a bad address gets its own message; shapes for the native SDKs and unknown
  // kinds count as not supported in a browser.
  it.each<[string, unknown, string]>([
    ['a page on another host', { kind: 'mobile-page', provider: 'wxpay', productOrderId: 5, url: 'https://evil.test/pay' }, '支付地址无效'],
    ['a native shape', { kind: 'alipay-app', provider: 'alipay', productOrderId: 5, orderString: 'a=1' }, '当前环境不支持该支付方式'],
    ['a kind it does not know', { kind: 'qr-code', url: `${origin}/qr` }, '当前环境不支持该支付方式'],
  ])('refuses %s and goes nowhere', async (_name, info, message) => {
    const { payment, moves } = withWays();
    await expect(payment.pay('alipay', info, { returnUrl: back })).rejects.toThrow(message);
    // The refusal must come before the history entry is touched, so not even an `entry` move is
    // allowed.
    expect(moves).toEqual([]);
  });
});

describe('payment on a phone', () => {
  // The timestamp is a number here and text in the later group; both must reach the bridge as
  // text.
  const wxOrder = { appid: 'wx123', partnerid: '1900000109', prepayid: 'wx2017', noncestr: 'n0', timestamp: 1412000000, package: 'Sign=WXPay', sign: 'C380BEC2' };
  const aliOrder = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22NO5%22%7D&sign=abc%2B%3D';

  // Succeeds by default, so a test passes its own `pay` only where the call or its failure
  // matters.
  function wechat(pay: WechatPlugin['pay'] = async () => undefined): WechatPlugin {
    return { available: async () => true, share: async () => undefined, pay };
  }
  function alipay(pay: AlipayPlugin['pay'] = async () => ({ resultStatus: '9000' })): AlipayPlugin {
    return { pay };
  }
  // A bridge left out here is missing from the payment as well, like an app built without that
  // plugin.
  function nativePayment(bridges: { bridge?: WechatPlugin; alipay?: AlipayPlugin } = {}) {
    const shown: string[] = [];
    // The app's own origin is https://localhost; the service (and its cashier) is the web host.
    const payment = createPayment({
      native: true,
      ...bridges,
      origin: 'https://shop.test',
      base: 'https://shop.test/',
      showCashier: async (url) => (shown.push(url), 'success'),
    });
    return { payment, shown };
  }

  it('pays WeChat Pay through the WeChat bridge with the order information mapped', async () => {
    const calls: WechatPayOptions[] = [];
    // The Alipay bridge rejects, so a payment sent to the wrong provider fails the test instead of
    // passing unnoticed.
    const { payment } = nativePayment({ bridge: wechat(async (o) => void calls.push(o)), alipay: alipay(async () => Promise.reject(new Error('wrong bridge'))) });
    await expect(payment.pay('wxpay', wxOrder)).resolves.toBe('paid');
    // The service's lowercase names become the bridge's camel case, and the number 1412000000
    // becomes '1412000000'. The values themselves are signed and stay as they were.
    expect(calls).toEqual([{ appId: 'wx123', partnerId: '1900000109', prepayId: 'wx2017', nonceStr: 'n0', timeStamp: '1412000000', package: 'Sign=WXPay', sign: 'C380BEC2' }]);
  });

  it('pays Alipay through the Alipay bridge with the signed order string unchanged', async () => {
    const calls: AlipayPayOptions[] = [];
    const { payment } = nativePayment({
      bridge: wechat(async () => Promise.reject(new Error('wrong bridge'))),
      alipay: alipay(async (o) => (calls.push(o), { resultStatus: '9000', result: '{}', memo: '' })),
    });
    await expect(payment.pay('alipay', { orderString: aliOrder })).resolves.toBe('paid');
    // The string is compared exactly: %2B and %3D in the signature must still be encoded.
    expect(calls).toEqual([{ orderString: aliOrder }]);
  });

  // A result still in doubt rejects too, but with a text that says it is being confirmed, so the
  // user is not told the payment failed. Only the plain failure adds the SDK's memo.
  it.each<[string, string, string]>([
    ['a cancel', '6001', '支付已取消'],
    ['an order still being processed', '8000', '支付结果确认中'],
    ['an unknown result', '6004', '支付结果确认中'],
    ['a failure', '4000', '支付失败: 系统繁忙'],
  ])('reports Alipay’s %s as no success', async (_name, resultStatus, message) => {
    const { payment } = nativePayment({ alipay: alipay(async () => ({ resultStatus, memo: '系统繁忙' })) });
    await expect(payment.pay('alipay', aliOrder)).rejects.toThrow(message);
  });

  // An error thrown by a bridge is not replaced by a general text; its message reaches the caller.
  it.each<[string, 'wxpay' | 'alipay']>([
    ['WeChat', 'wxpay'],
    ['Alipay', 'alipay'],
  ])('passes the %s bridge’s own failure on', async (_name, provider) => {
    const fail = async () => Promise.reject(new Error('errCode -2'));
    const { payment } = nativePayment({ bridge: wechat(fail), alipay: alipay(fail) });
    await expect(payment.pay(provider, provider === 'wxpay' ? wxOrder : aliOrder)).rejects.toThrow('errCode -2');
  });

  it.each<[string, { bridge?: WechatPlugin; alipay?: AlipayPlugin }, 'wxpay' | 'alipay', unknown, string]>([
    ['WeChat Pay without its bridge', { alipay: alipay() }, 'wxpay', wxOrder, '当前环境不支持该支付方式'],
    ['Alipay without its bridge', { bridge: wechat() }, 'alipay', aliOrder, '当前环境不支持该支付方式'],
    ['incomplete WeChat order information', { bridge: wechat() }, 'wxpay', { ...wxOrder, sign: '' }, '支付信息不完整'],
    ['WeChat order information for Alipay', { alipay: alipay() }, 'alipay', wxOrder, '支付信息不完整'],
    ['a cashier of the app’s own origin, not the service’s', { bridge: wechat(), alipay: alipay() }, 'wxpay', { cashierUrl: 'https://localhost/pay' }, '支付信息不完整'],
  ])('rejects %s without starting anything', async (_name, bridges, provider, orderInfo, message) => {
    const { payment, shown } = nativePayment(bridges);
    await expect(payment.pay(provider, orderInfo)).rejects.toThrow(message);
    expect(shown).toEqual([]);
  });

  it.each<['wxpay' | 'alipay']>([['wxpay'], ['alipay']])('pays the service’s sandbox cashier for %s, resolved against the web host, not the app’s origin', async (provider) => {
    // The WeChat bridge rejects, which proves that for wxpay the cashier is chosen before the
    // bridge.
    const { payment, shown } = nativePayment({ bridge: wechat(async () => Promise.reject(new Error('wrong way'))), alipay: alipay() });
    await expect(payment.pay(provider, { cashierUrl: '/sandbox/cashier?ref=R1' })).resolves.toBe('paid');
    expect(shown).toEqual(['https://shop.test/sandbox/cashier?ref=R1']);
  });

  it('refuses a second payment while a provider’s sheet is open', async () => {
    let finish!: () => void;
    // `finish` is set only when the plugin's pay is called, so the first payment must have reached
    // the plugin before finish() runs below. Waiting for the second payment's refusal gives it
    // that time.
    const { payment } = nativePayment({ alipay: alipay(() => new Promise((resolve) => (finish = () => resolve({ resultStatus: '9000' })))) });
    const first = payment.pay('alipay', aliOrder);
    await expect(payment.pay('alipay', aliOrder)).rejects.toThrow('已有支付正在进行');
    finish();
    await expect(first).resolves.toBe('paid');
  });
});

describe('payment on a phone, with the plugins answering as they document', () => {
  const wxOrder = { appid: 'wx123', partnerid: '1900000109', prepayid: 'wx2017', noncestr: 'n0', timestamp: '1412000000', package: 'Sign=WXPay', sign: 'C380BEC2' };

  /** A fake of @capgo/capacitor-wechat: isInstalled, and sendPaymentRequest settling as WeChat answered. */
  function capgo(answer: 'ok' | 'cancel' | 'fail' | 'not-installed' | 'not-configured') {
    const requests: unknown[] = [];
    // Rejects with an Error that has a code only when one is given, so the bridge meets failures
    // with a code and failures with nothing but a message.
    const reject = (message: string, code?: string) => Promise.reject(Object.assign(new Error(message), code ? { code } : {}));
    const plugin: CapgoWechat = {
      isInstalled: async () => {
        // Without its configuration the plugin rejects already at the installed check, instead of
        // answering false.
        if (answer === 'not-configured') return reject('WeChat SDK is not configured. Call initialize() or set plugin config.');
        return { installed: answer !== 'not-installed' };
      },
      share: async () => undefined,
      sendPaymentRequest: async (options) => {
        // Recorded before the answer is chosen, so refused requests are counted as well.
        requests.push(options);
        if (answer === 'cancel') return reject('User cancelled', '-2');
        if (answer === 'fail') return reject('WeChat error (-1)', '-1');
        if (answer === 'not-installed') return reject('WeChat is not installed on this device.');
      },
    };
    return { plugin, requests };
  }

  function withWechat(plugin: CapgoWechat) {
    // The cashier answers fail, so a payment that took that way by mistake would reject instead of
    // looking paid.
    return createPayment({ native: true, bridge: capgoWechatBridge(plugin), origin: 'https://shop.test', base: 'https://shop.test/', showCashier: async () => 'fail' });
  }

  it('hands WeChat the request without the app id (the SDK has the operator’s) and resolves on its success', async () => {
    const { plugin, requests } = capgo('ok');
    await expect(withWechat(plugin).pay('wxpay', wxOrder)).resolves.toBe('paid');
    // The bridge drops appId from the seven mapped fields and leaves the other six unchanged.
    expect(requests).toEqual([{ partnerId: '1900000109', prepayId: 'wx2017', nonceStr: 'n0', timeStamp: '1412000000', package: 'Sign=WXPay', sign: 'C380BEC2' }]);
  });

  // The last column counts the requests sent. The 0 for a missing or unconfigured WeChat shows
  // that the installed check comes first and stops the payment; both cases give the same advice.
  // Code -2 becomes the general cancel text, while other failures keep WeChat's own message.
  it.each<[string, Parameters<typeof capgo>[0], string, number]>([
    ['a cancel in WeChat', 'cancel', '支付已取消', 1],
    ['a failure in WeChat', 'fail', 'WeChat error (-1)', 1],
    ['WeChat not installed', 'not-installed', '请先安装微信应用', 0],
    ['a build without the operator’s WeChat app id', 'not-configured', '请先安装微信应用', 0],
  ])('reports %s as no success', async (_name, answer, message, sent) => {
    const { plugin, requests } = capgo(answer);
    await expect(withWechat(plugin).pay('wxpay', wxOrder)).rejects.toThrow(message);
    expect(requests).toHaveLength(sent);
  });

  it('says Alipay is not available when the app was built without the Alipay SDK', async () => {
    // The plugin exists but its SDK does not, so the bridge is found and only the call fails. The
    // user gets a readable text instead of the plugin's message, unlike the unknown errors above
    // that are passed on.
    const alipay: AlipayPlugin = { pay: async () => Promise.reject(Object.assign(new Error('The Alipay SDK is not part of this app.'), { code: 'ALIPAY_SDK_MISSING' })) };
    const payment = createPayment({ native: true, alipay, origin: 'https://shop.test', base: 'https://shop.test/', showCashier: async () => 'fail' });
    await expect(payment.pay('alipay', 'app_id=1&sign=x')).rejects.toThrow('当前应用暂不支持支付宝支付');
  });
});

describe('paymentRoute', () => {
  const service = { origin: 'https://shop.test', base: 'https://shop.test/' };
  // The cashier is tried first and works for both providers; after it only the form that belongs
  // to the chosen provider counts. Complete WeChat fields offered for Alipay therefore give null,
  // and so does an order string offered for WeChat.
  it.each<[string, 'wxpay' | 'alipay', unknown, string | null]>([
    ['the sandbox cashier, for either provider', 'alipay', { cashierUrl: '/sandbox/cashier?ref=1' }, 'cashier'],
    ['WeChat’s app request', 'wxpay', { appid: 'a', partnerid: 'b', prepayid: 'c', noncestr: 'd', timestamp: 1, package: 'Sign=WXPay', sign: 'e' }, 'wechat-app'],
    ['Alipay’s order string', 'alipay', 'app_id=1&biz_content=x&sign=y', 'alipay-app'],
    ['Alipay’s order string in a record', 'alipay', { orderString: 'app_id=1&sign=y' }, 'alipay-app'],
    ['WeChat’s request offered for Alipay', 'alipay', { appid: 'a', partnerid: 'b', prepayid: 'c', noncestr: 'd', timestamp: 1, package: 'p', sign: 'e' }, null],
    ['an order string offered for WeChat', 'wxpay', 'app_id=1&sign=y', null],
    ['a cashier of another origin', 'wxpay', { cashierUrl: 'https://evil.test/cashier' }, null],
  ])('%s', (_name, provider, orderInfo, kind) => {
    // A refusal has no kind, so it is turned into null to compare with the table.
    expect(paymentRoute(provider, orderInfo, service)?.kind ?? null).toBe(kind);
  });
});
