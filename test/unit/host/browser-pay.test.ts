/*
 * Checks how a browser carries out a payment once its way is known, and how the order information
 * is turned into such a way. A fake browser records navigation and cashier calls in one list,
 * moves, so a test can assert both what happened and in what order, or that nothing moved.
 * Outcomes arrive as a resolved word such as 'paid' or 'away', and failures as rejections with a
 * fixed message. The last group covers the wrapper that loads the payment code on first use.
 */
import { describe, expect, it } from 'vitest';
import type { PayOptions } from '@/host/host';
import { AUTHORIZE_INCOMPLETE, browserPayment, browserRun, type BrowserPayDeps } from '@/host/web/browser-pay';
import { appPageAddress, lazyPayment } from '@/host/web/lazy-payment';
import type { LeaveDeps } from '@/host/web/leave-for-provider';
import { KNOWN_PAY_HOSTS, PAY_ADDRESS_REFUSED, RETURN_ADDRESS_REFUSED, type PayWay } from '@/host/web/pay-shape';
import { PAY_CANCELLED, PAY_FAILED, type CashierStatus } from '@/host/web/payment';
import { BRIDGE_MISSING, type WeixinJSBridge } from '@/host/web/wechat-page-bridge';

const SHOP = 'https://shop.test';
const BACK = `${SHOP}/shop/#/pages/money/pay?productOrderId=5&returned=1`;
const RESUME = `${SHOP}/shop/#/pages/money/pay?productOrderId=5&resume=wxpay`;
const REQUEST = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'S' } as const;

/**
 * Builds one fake browser per test with its own lists. By default the cashier and the bridge both
 * succeed; a bridgeAnswer of null means that the page has no bridge at all.
 */
function browser({ cashier = 'success' as CashierStatus, bridgeAnswer = 'get_brand_wcpay_request:ok' as string | null } = {}) {
  const moves: string[] = [];
  const invoked: unknown[] = [];
  const bridge: WeixinJSBridge = {
    invoke(_name, args, callback) {
      invoked.push(args);
      // The callback runs inside invoke, so the bridge's answer needs no extra waiting in the
      // tests.
      callback({ err_msg: bridgeAnswer });
    },
  };
  const leave: LeaveDeps = {
    replaceEntry: (url) => moves.push(`entry ${url}`),
    assign: (url) => moves.push(`go ${url}`),
    submit: (form) => moves.push(`submit ${form.action}`),
    reloadWhenRestored: () => undefined,
  };
  // Does nothing until the code under test sets a timer, whose callback then replaces it.
  let timeUp = () => {};
  const deps: BrowserPayDeps = {
    place: { origin: SHOP, serviceOrigin: SHOP, serviceBase: `${SHOP}/shop/`, payHosts: KNOWN_PAY_HOSTS },
    showCashier: async (url) => {
      moves.push(`cashier ${url}`);
      return cashier;
    },
    bridge: {
      bridge: () => (bridgeAnswer === null ? undefined : bridge),
      onReady: () => () => undefined,
      setTimeout: (fn) => {
        timeUp = fn;
        return 1;
      },
      clearTimeout: () => undefined,
    },
    leave,
  };
  // browserRun gives null for a way that a browser cannot run, so run is meant for the other ways;
  // the native case calls browserRun directly.
  const run = (way: PayWay, options: PayOptions = { returnUrl: BACK, resumeUrl: RESUME }) => browserRun(way, deps)!(options);
  // timeUp is wrapped because the variable is reassigned later; returning it directly would hand
  // out the empty function it starts with.
  return { run, deps, moves, invoked, timeUp: () => timeUp() };
}

describe('paying in a browser, by way', () => {
  it.each<[CashierStatus, string | null]>([
    ['success', null],
    ['cancel', PAY_CANCELLED],
    ['fail', PAY_FAILED],
  ])('the cashier: %s', async (status, error) => {
    const b = browser({ cashier: status });
    const paid = b.run({ kind: 'cashier', url: `${SHOP}/sandbox/cashier?ref=r` });
    if (error) await expect(paid).rejects.toThrow(error);
    else await expect(paid).resolves.toBe('paid');
  });

  it.each<[string, string | null]>([
    ['get_brand_wcpay_request:ok', null],
    ['get_brand_wcpay_request:cancel', PAY_CANCELLED],
    ['get_brand_wcpay_request:fail', PAY_FAILED],
  ])('the page bridge answering %s', async (answer, error) => {
    const b = browser({ bridgeAnswer: answer });
    const paid = b.run({ kind: 'wechat-bridge', request: REQUEST });
    if (error) await expect(paid).rejects.toThrow(error);
    else await expect(paid).resolves.toBe('paid');
    // The request reaches the bridge once and unchanged, whichever answer comes back.
    expect(b.invoked).toEqual([REQUEST]);
  });

  it('the page bridge that never comes fails with a message', async () => {
    const b = browser({ bridgeAnswer: null });
    const paid = b.run({ kind: 'wechat-bridge', request: REQUEST });
    // Called straight after run with no await, so the timer must already be set by then. If it
    // were set later, this would call the empty function and the payment would stay pending.
    b.timeUp();
    await expect(paid).rejects.toThrow(BRIDGE_MISSING);
  });

  it('a mobile page: leaves with the return address, and says it left', async () => {
    const b = browser();
    await expect(b.run({ kind: 'mobile-page', url: `${SHOP}/sandbox/mobile-pay?ref=r`, returnParam: 'redirect_url' })).resolves.toBe('away');
    // The provider's address already has a query, so the parameter is joined with an ampersand.
    // The return address is encoded because its own # and & would otherwise cut it short.
    expect(b.moves).toEqual([`entry ${BACK}`, `go ${SHOP}/sandbox/mobile-pay?ref=r&redirect_url=${encodeURIComponent(BACK)}`]);
  });

  it('a form: submits it, and says it left', async () => {
    const b = browser();
    await expect(b.run({ kind: 'mobile-form', action: 'https://openapi.alipay.com/gateway.do', method: 'POST', fields: {} })).resolves.toBe('away');
    expect(b.moves).toEqual([`entry ${BACK}`, 'submit https://openapi.alipay.com/gateway.do']);
  });

  it('the authorisation step: leaves with the way back that starts again, but not a second time', async () => {
    const b = browser();
    const way: PayWay = { kind: 'wechat-authorize', url: `${SHOP}/sandbox/wechat/authorize?state=s`, returnParam: 'redirect_uri' };
    await expect(b.run(way)).resolves.toBe('away');
    // This way uses resumeUrl where the other leaving ways use returnUrl, because the payment has
    // to start again after authorisation.
    expect(b.moves).toEqual([`entry ${RESUME}`, `go ${SHOP}/sandbox/wechat/authorize?state=s&redirect_uri=${encodeURIComponent(RESUME)}`]);
    // With resumed set, the step has already been made once, so asking for it again is an error
    // and not another trip. That prevents an endless loop between the two pages.
    await expect(b.run(way, { resumeUrl: RESUME, resumed: true })).rejects.toThrow(AUTHORIZE_INCOMPLETE);
    expect(b.moves).toHaveLength(2);
  });

  it('refuses to leave with a return address elsewhere', async () => {
    const b = browser();
    await expect(b.run({ kind: 'mobile-page', url: `${SHOP}/sandbox/mobile-pay?ref=r`, returnParam: 'redirect_url' }, { returnUrl: 'https://evil.example/' })).rejects.toThrow(RETURN_ADDRESS_REFUSED);
    expect(b.moves).toEqual([]);
  });

  it('open in the browser is an outcome, not a failure; the native ways are none of a browser’s', async () => {
    const b = browser();
    await expect(b.run({ kind: 'open-in-browser' })).resolves.toBe('open-in-browser');
    expect(b.moves).toEqual([]);
    expect(browserRun({ kind: 'native', info: { kind: 'alipay-app' } }, b.deps)).toBeNull();
  });
});

describe('the order information in a browser', () => {
  it('runs a shape it knows, refuses an address it will not follow before anything moves, and leaves other shapes to the caller', async () => {
    const b = browser();
    await expect(browserPayment({ kind: 'open-in-browser', provider: 'alipay', productOrderId: 5 }, b.deps)!()).resolves.toBe('open-in-browser');
    // The refusal is thrown while the payment is being prepared, before there is a function to
    // run, hence the synchronous toThrow.
    expect(() => browserPayment({ kind: 'mobile-page', provider: 'wxpay', productOrderId: 5, url: 'https://evil.example/pay' }, b.deps)).toThrow(PAY_ADDRESS_REFUSED);
    // null means that the shape is not handled here, which differs from a refusal: the caller may
    // try something else.
    expect(browserPayment({ cashierUrl: '/sandbox/cashier?ref=r' }, b.deps)).toBeNull();
    expect(browserPayment({ kind: 'wechat-app', provider: 'wxpay', productOrderId: 5 }, b.deps)).toBeNull();
    expect(b.moves).toEqual([]);
  });

  it('names an app page by this window’s address', () => {
    expect(appPageAddress({ origin: SHOP, pathname: '/shop/' }, '/pages/money/pay?productOrderId=5&returned=1')).toBe(`${SHOP}/shop/#/pages/money/pay?productOrderId=5&returned=1`);
  });
});

describe('the payment code, loaded when first needed', () => {
  it('loads once, passes every payment on, and loads again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const paid: string[] = [];
    const payment = lazyPayment(async () => {
      loads += 1;
      if (fail) throw new Error('chunk failed');
      // This returnAddress gives null, so the address expected below can only come from the second
      // argument of lazyPayment.
      return { pay: async (provider) => (paid.push(provider), 'paid'), returnAddress: () => null };
    }, (page) => `${SHOP}/shop/#${page}`);
    expect(payment.returnAddress('/pages/x')).toBe(`${SHOP}/shop/#/pages/x`);
    // Asking for the return address must not trigger a load.
    expect(loads).toBe(0);
    await expect(payment.pay('wxpay', {})).rejects.toThrow('chunk failed');
    fail = false;
    await expect(payment.pay('wxpay', {})).resolves.toBe('paid');
    await expect(payment.pay('alipay', {})).resolves.toBe('paid');
    // One failed load plus one good load shared by two payments makes 2. A failed load is
    // therefore not remembered, and a good one is.
    expect(loads).toBe(2);
    expect(paid).toEqual(['wxpay', 'alipay']);
  });
});
