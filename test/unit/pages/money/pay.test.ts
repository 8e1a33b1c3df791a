/*
 * Follows a payment through the pay page: loading the bill, asking the service for order
 * information, handing that to the host's payment and showing the result page. openPay launches
 * the app with a stored session and puts the pay page on top of home, with the bill request still
 * open. The tests then answer with bill() and confirm() in that order, because a tap without a
 * bill sends nothing. The last group covers browser payments, where the window leaves for a
 * provider's page and comes back with a marker in the query that decides how the page starts.
 */
import { describe, expect, it } from 'vitest';
import type { PayProvider } from '@/host/host';
import { AWAY_GRACE_MS, createPayPage, RETURNED_TEXTS, STILL_CONFIRMING, type OrderReq } from '@/pages/money/pay';
import { createPaySuccessPage } from '@/pages/money/paySuccess';
import { createOrderPage } from '@/pages/order/order';
import { createTestApp } from '../../../support/app';
import { ok, page, refused } from '../../../support/answers';

const USER = { id: 7, token: 'T-7', key: 'K7', mobilePhone: '13800000007' };
/**
 * The service gives productOrderId as the number 5, but the page takes its id from the query, so
 * requests carry the string '5'.
 */
const BILL = { productOrderId: 5, orderId: 'NO-5', productName: '知网查重', realMoney: '12.00' };
const ORDER_INFO = { provider: 'wxpay', sandbox: true, ref: 'r-1', amount: '12.00', productOrderId: 5, cashierUrl: '/sandbox/cashier?ref=r-1' };

type PayPage = ReturnType<typeof createPayPage>;
type SuccessPage = ReturnType<typeof createPaySuccessPage>;

async function openPay(query = 'productOrderId=5') {
  const app = createTestApp({
    storage: { userInfo: USER, referUser: 'R1', launchFlag: true },
    controllers: { 'pages/money/pay': createPayPage, 'pages/money/paySuccess': createPaySuccessPage, 'pages/order/order': createOrderPage },
  });
  app.launch('/pages/index/index');
  await app.t.settle(); // the stored session is restored
  app.stack.navigateTo(`/pages/money/pay?${query}`);
  await app.t.flush();
  const pay = app.controllerOf<PayPage>(app.top());
  const toasts = () => app.t.toasts.map((t) => t.text);
  const orderInfoRequests = () => app.t.requestsTo('/mobile/order/getOrderInfo');
  /** Answers the bill request. */
  async function bill(answer: unknown = ok(BILL)) {
    // Takes the newest bill request, so the helper also serves after a retry or a new sign-in.
    app.t.requestsTo('/mobile/order/getBill').at(-1)!.reply(answer);
    await app.t.flush();
  }
  /** Taps "确认支付" and answers the order information request that it sends. */
  async function confirm(answer: unknown = ok(ORDER_INFO)) {
    // Use this only where the tap is expected to send a request. Otherwise the newest entry is an
    // earlier request, or undefined, and replying to it makes no sense.
    pay.confirm();
    await app.t.flush();
    orderInfoRequests().at(-1)!.reply(answer);
    await app.t.flush();
  }
  return { app, pay, toasts, orderInfoRequests, bill, confirm };
}

describe('payment page: the bill', () => {
  it('asks for the order of the query with the session token and shows its amount, WeChat Pay chosen', async () => {
    const p = await openPay();
    const [request] = p.app.t.requestsTo('/mobile/order/getBill');
    expect(request.body).toEqual({ productOrderId: '5' });
    expect(request.headers.LoginToken).toBe('T-7');
    expect(p.pay.state.payType).toBe(1);
    await p.bill();
    expect(p.pay.state.productOrder.realMoney).toBe('12.00');
    expect(p.pay.state.productOrderId).toBe('5');
  });

  // Both failures end in loadError, but only the refusal is also toasted. The technical text of a
  // failed transfer, here a time-out, is replaced by a general network message.
  it.each<[string, (r: { reply(v: unknown): void; fail(m?: string): void }) => void, string[], string]>([
    ['a refusal shows its message', (r) => r.reply(refused('订单不存在')), ['订单不存在'], '订单不存在'],
    ['a failed transfer says the network failed', (r) => r.fail('request:fail timeout'), [], '网络异常，请稍后重试'],
  ])('%s, offers a retry and cannot be paid meanwhile', async (_name, answer, toasts, error) => {
    const p = await openPay();
    answer(p.app.t.requestsTo('/mobile/order/getBill')[0]);
    await p.app.t.flush();
    expect(p.toasts()).toEqual(toasts);
    expect(p.pay.state).toMatchObject({ productOrder: {}, hasBill: false, loadError: error });
    expect(p.app.store.hasLogin).toBe(true);
    // Without a bill there is no amount to pay, so the tap must be ignored before it reaches the
    // service.
    p.pay.confirm();
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toHaveLength(0);

    // init doubles as the retry. It clears the error at once, before the answer is in, and sends a
    // new bill request that bill() then answers.
    p.pay.init();
    expect(p.pay.state.loadError).toBe('');
    await p.bill();
    expect(p.pay.state).toMatchObject({ hasBill: true, productOrder: { realMoney: '12.00' } });
  });

  it('after an expired session and a new sign-in on the login page, the bill is loaded again', async () => {
    const p = await openPay();
    // An expired session is signalled by this bare string in place of the usual answer object.
    await p.bill('please first login');
    await p.app.t.advance(1500);
    expect(p.app.topPath()).toBe('pages/public/login');
    expect(p.pay.state.hasBill).toBe(false);
    // Signs in directly at the store instead of working the login page. Going back then shows the
    // pay page again, and because it still has no bill it asks a second time.
    p.app.store.login(USER);
    p.app.stack.navigateBack();
    await p.app.t.flush();
    const bills = p.app.t.requestsTo('/mobile/order/getBill');
    expect(bills).toHaveLength(2);
    expect(bills[1].headers.LoginToken).toBe('T-7');
    await p.bill();
    expect(p.pay.state).toMatchObject({ hasBill: true, productOrder: { realMoney: '12.00' } });
  });

  it('an expired session signs out, removes userInfo and referUser, and opens the login page after 1500 ms', async () => {
    const p = await openPay();
    await p.bill('please first login');
    expect(p.toasts()).toEqual(['用户会话超时，请从新登录！']);
    expect(p.app.store.hasLogin).toBe(false);
    // Lets the storage writes finish before the keys are read. Of the three keys stored at the
    // start, launchFlag alone may remain.
    await p.app.t.settle();
    expect([...p.app.t.persisted.keys()]).toEqual(['launchFlag']);
    // 1499 ms and then 1 ms more pin the delay to exactly 1500: the pay page is still on top just
    // before, and the login page just after.
    await p.app.t.advance(1499);
    expect(p.app.topPath()).toBe('pages/money/pay');
    await p.app.t.advance(1);
    expect(p.app.paths()).toEqual(['pages/index/index', 'pages/money/pay', 'pages/public/login']);
  });
});

describe('payment page: paying', () => {
  it('without touching the rows pays with WeChat Pay: order information asked with a full orderReq, handed whole to the host', async () => {
    const p = await openPay();
    await p.bill();
    await p.confirm();
    const [request] = p.orderInfoRequests();
    // The total is the bill's realMoney, passed on as the same string. There is no returnUrl,
    // because this host has been given no return base; the browser group below sets one.
    expect(request.body).toEqual({ payid: 'wxpay', appid: '__UNI__VELKORA', total: '12.00', productOrderId: '5' } satisfies OrderReq);
    expect(request.headers.LoginToken).toBe('T-7');
    expect(p.pay.state.provider).toBe('wxpay');
    // The service's answer reaches the host with all its fields, so the page must not pick out or
    // rename any of them.
    expect(p.app.t.payments.calls).toMatchObject([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    await p.app.t.flush();
    // The result page takes the place of the pay page, so going back from it cannot lead to paying
    // the same order again.
    expect(p.app.paths()).toEqual(['pages/index/index', 'pages/money/paySuccess']);
  });

  // Type 1 is WeChat Pay and type 2 is Alipay. The last tap counts, so 2 followed by 1 pays with
  // wxpay.
  it.each<[string, Array<1 | 2>, PayProvider]>([
    ['Alipay chosen', [2], 'alipay'],
    ['Alipay and then WeChat Pay again', [2, 1], 'wxpay'],
  ])('%s: pays with the provider of the last choice', async (_name, taps, provider) => {
    const p = await openPay();
    await p.bill();
    for (const type of taps) p.pay.changePayType(type);
    // The one request so far is the one for the bill.
    expect(p.app.t.requests).toHaveLength(1); // choosing sends nothing
    await p.confirm();
    expect((p.orderInfoRequests()[0].body as OrderReq).payid).toBe(provider);
    expect(p.app.t.payments.calls.map((c) => c.provider)).toEqual([provider]);
  });

  it('an answer "ok" (nothing left to pay) shows the result page without any host payment', async () => {
    const p = await openPay();
    await p.bill();
    await p.confirm(ok('ok'));
    expect(p.app.t.payments.calls).toEqual([]);
    expect(p.app.paths()).toEqual(['pages/index/index', 'pages/money/paySuccess']);
  });

  // The string that signs the user out when it answers the bill request counts as a plain failure
  // here, so the session has to survive it.
  it.each<[string, unknown]>([
    ['a refusal', refused('订单已关闭', 50001)],
    ['"please first login", without signing out', 'please first login'],
  ])('%s toasts "获得订单信息失败" and stays', async (_name, answer) => {
    const p = await openPay();
    await p.bill();
    await p.confirm(answer);
    expect(p.toasts()).toEqual(['获得订单信息失败']);
    expect(p.app.t.payments.calls).toEqual([]);
    expect(p.app.store.hasLogin).toBe(true);
    // Longer than the 1500 ms after which an expired bill request opens the login page, so a jump
    // scheduled by mistake would have happened by now.
    await p.app.t.advance(2000);
    expect(p.app.topPath()).toBe('pages/money/pay');
    expect(p.pay.state.paying).toBe(false);
  });

  it('an order information request that fails outright shows nothing; the page stays and can try again', async () => {
    const p = await openPay();
    await p.bill();
    p.pay.confirm();
    p.orderInfoRequests()[0].fail();
    await p.app.t.flush();
    expect(p.toasts()).toEqual([]);
    expect(p.app.t.logLines.some((l) => l.includes('getOrderInfo failed'))).toBe(true);
    expect(p.app.topPath()).toBe('pages/money/pay');
    // The second tap gets through only if the failed request has released the paying flag.
    await p.confirm();
    expect(p.orderInfoRequests()).toHaveLength(2);
    expect(p.app.t.payments.calls).toHaveLength(1);
  });

  it('a host payment failure toasts "支付失败", stays, and the next tap asks again with a freshly filled orderReq', async () => {
    const p = await openPay();
    await p.bill();
    p.app.t.payments.outcome = 'fail';
    await p.confirm();
    expect(p.toasts()).toEqual(['支付失败']);
    expect(p.app.topPath()).toBe('pages/money/pay');

    p.pay.changePayType(2);
    p.app.t.payments.outcome = 'success';
    await p.confirm({ ...ok({ ...ORDER_INFO, provider: 'alipay' }) });
    // The request is filled anew at each tap: payid follows the changed choice from wxpay to
    // alipay, while the other fields stay the same.
    expect(p.orderInfoRequests().map((r) => r.body)).toEqual([
      { payid: 'wxpay', appid: '__UNI__VELKORA', total: '12.00', productOrderId: '5' },
      { payid: 'alipay', appid: '__UNI__VELKORA', total: '12.00', productOrderId: '5' },
    ]);
    expect(p.pay.state.orderReq.payid).toBe('alipay');
    expect(p.app.t.payments.calls.map((c) => c.provider)).toEqual(['wxpay', 'alipay']);
    await p.app.t.flush();
    expect(p.app.topPath()).toBe('pages/money/paySuccess');
  });

  it('cannot be fired twice: taps while the order information or the host payment is outstanding do nothing', async () => {
    const p = await openPay();
    await p.bill();
    // With this outcome the host payment stays pending until the test calls finish on it.
    p.app.t.payments.outcome = 'open';
    // A function, because the payment call it refers to does not exist until the order information
    // has been answered.
    const finish = (paid: boolean) => p.app.t.payments.calls[0].finish(paid ? 'success' : 'fail');
    p.pay.confirm();
    p.pay.confirm();
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toHaveLength(1);
    expect(p.pay.state.paying).toBe(true);
    p.orderInfoRequests()[0].reply(ok(ORDER_INFO));
    await p.app.t.flush();
    // One flag has to cover both waits, for the service and for the host. If it were released
    // between them, this tap would ask for a second payment of the same order.
    p.pay.confirm(); // the cashier is open
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toHaveLength(1);
    expect(p.app.t.payments.calls).toHaveLength(1);

    finish(false);
    await p.app.t.flush();
    expect(p.toasts()).toEqual(['支付失败']);
    // The failure releases the flag, which is what lets the next tap send the second request.
    expect(p.pay.state.paying).toBe(false);
    p.pay.confirm();
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toHaveLength(2);
  });

  it('reports success only on the host’s word: a payment still open shows no result page', async () => {
    const p = await openPay();
    await p.bill();
    // A promise that never settles stands for a payment nobody finishes. After a minute the page
    // must still neither claim success nor report a failure.
    p.app.t.host.payment.pay = () => new Promise<never>(() => undefined);
    await p.confirm();
    await p.app.t.advance(60_000);
    expect(p.app.topPath()).toBe('pages/money/pay');
    expect(p.toasts()).toEqual([]);
  });

  it.each<[string, 'success' | 'fail']>([
    ['a later success', 'success'],
    ['a later failure', 'fail'],
  ])('leaving the page with the cashier open cancels it, and %s reaches no other page', async (_name, outcome) => {
    const p = await openPay();
    await p.bill();
    p.app.t.payments.outcome = 'open';
    await p.confirm();
    const [payment] = p.app.t.payments.calls;
    // The page hands the host a signal with the payment. It is untouched while the page is open
    // and aborted as soon as the page is left.
    expect(payment.signal?.aborted).toBe(false);
    p.app.stack.navigateBack(); // the browser's back
    await p.app.t.flush();
    expect(payment.signal?.aborted).toBe(true);
    // The abort does not stop this provider from answering, so the page itself must drop the late
    // outcome. Otherwise a result page or a toast would appear over the home page.
    payment.finish(outcome); // a provider that answers anyway
    await p.app.t.flush();
    expect(p.app.paths()).toEqual(['pages/index/index']);
    expect(p.toasts()).toEqual([]);
  });
});

describe('payment result page', () => {
  // Reaches the result page by the short way, where the service answers "ok" and no host payment
  // takes place.
  async function openResult() {
    const p = await openPay();
    await p.bill();
    await p.confirm(ok('ok'));
    return { ...p, result: p.app.controllerOf<SuccessPage>(p.app.top()) };
  }

  it('"查看订单" replaces it with the order list on its first tab, "全部"', async () => {
    const r = await openResult();
    // Two taps in the same moment must lead to one order page and, as checked below, one list
    // request.
    r.result.navToOrder();
    r.result.navToOrder();
    await r.app.t.flush();
    expect(r.app.paths()).toEqual(['pages/index/index', 'pages/order/order']);
    expect(r.app.top()?.query).toEqual({ state: '0' });
    const list = r.app.controllerOf<ReturnType<typeof createOrderPage>>(r.app.top());
    expect(list.state.tabCurrentIndex).toBe(0);
    const requests = r.app.t.requestsTo('/mobile/order/orderList');
    expect(requests.map((q) => q.body)).toEqual([{ pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: { payStatus: '' } }]);
    requests[0].reply(page([], 0));
  });

  it('"返回首页" switches to the home tab and closes the result page', async () => {
    const r = await openResult();
    r.result.navToHome();
    await r.app.t.flush();
    expect(r.app.paths()).toEqual(['pages/index/index']);
    // Home is a tab and is not counted among the stacked pages, so this list is empty although
    // paths() still names home.
    expect(r.app.stack.state.pages).toHaveLength(0);
  });
});

describe('payment page: a provider’s page in this window', () => {
  const BASE = 'https://shop.test/shop/';
  // The route and its query stand behind the #, so the markers returned and resume reach the page
  // as ordinary query values.
  const back = (query: string) => `${BASE}#/pages/money/pay?${query}`;
  const MOBILE_PAGE = { kind: 'mobile-page', provider: 'wxpay', productOrderId: 5, url: 'https://shop.test/sandbox/mobile-pay?ref=r', returnParam: 'redirect_url' };

  async function openInBrowser(query = 'productOrderId=5') {
    const p = await openPay(query);
    // Set after the page is open, so the page has to ask for the return address when it pays, not
    // when it is created.
    p.app.t.payments.returnBase = BASE;
    return p;
  }

  it('names its return address to the service and to the host, and the way back after an authorisation step', async () => {
    const p = await openInBrowser();
    await p.bill();
    // This outcome means that the window is leaving for the provider's page, which is neither a
    // success nor a failure.
    p.app.t.payments.outcome = 'away';
    await p.confirm(ok(MOBILE_PAGE));
    expect(p.orderInfoRequests()[0].body).toEqual({ payid: 'wxpay', appid: '__UNI__VELKORA', total: '12.00', productOrderId: '5', returnUrl: back('productOrderId=5&returned=1') });
    // The host gets two ways back. The one with returned=1 also goes to the service and leads to
    // checking the order; the one with resume=wxpay goes on with a payment not yet made and names
    // its provider.
    expect(p.app.t.payments.calls[0].options).toMatchObject({ returnUrl: back('productOrderId=5&returned=1'), resumeUrl: back('productOrderId=5&resume=wxpay'), resumed: false });
  });

  it('having left for the provider’s page, shows no result and starts nothing more', async () => {
    const p = await openInBrowser();
    await p.bill();
    p.app.t.payments.outcome = 'away';
    await p.confirm(ok(MOBILE_PAGE));
    // The paying flag stays up while the window is leaving, and that is what makes the next tap do
    // nothing.
    expect(p.pay.state).toMatchObject({ away: true, paying: true });
    p.pay.confirm();
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toHaveLength(1);
    expect(p.app.topPath()).toBe('pages/money/pay');
    expect(p.toasts()).toEqual([]);
    // A window that never went lets the user try again.
    await p.app.t.advance(AWAY_GRACE_MS - 1);
    expect(p.pay.state.away).toBe(true);
    await p.app.t.advance(1);
    expect(p.pay.state).toMatchObject({ away: false, paying: false });
    p.pay.confirm();
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toHaveLength(2);
  });

  it('back with the order completed, shows the result page', async () => {
    const p = await openInBrowser('productOrderId=5&returned=1');
    // Read before the bill is answered: the marker in the query alone puts the page into the
    // waiting state. The payStatus in the answer then decides what follows.
    expect(p.pay.state.returned).toBe('paying');
    await p.bill(ok({ ...BILL, payStatus: 'completed' }));
    expect(p.app.paths()).toEqual(['pages/index/index', 'pages/money/paySuccess']);
  });

  // The page keeps the service's payStatus as it is and looks its text up in RETURNED_TEXTS, so a
  // status shown here needs an entry there.
  it.each<[string, string, string]>([
    ['still awaiting payment', 'paying', '支付结果确认中'],
    ['failed', 'failed', '支付失败'],
    ['closed', 'close', '订单已关闭'],
  ])('back with the order %s, says what the service says and pays nothing by itself', async (_name, payStatus, text) => {
    const p = await openInBrowser('productOrderId=5&returned=1');
    await p.bill(ok({ ...BILL, payStatus }));
    expect(p.pay.state.returned).toBe(payStatus);
    expect(RETURNED_TEXTS[payStatus as keyof typeof RETURNED_TEXTS]).toBe(text);
    // While a returned status is shown, the tap is ignored even for a failed order. payAgain has
    // to clear the status first.
    p.pay.confirm();
    await p.app.t.flush();
    expect(p.orderInfoRequests()).toEqual([]);
    expect(p.app.topPath()).toBe('pages/money/pay');
  });

  it('"重新查询" asks the service again: still paying says so, then paid shows the result page', async () => {
    const p = await openInBrowser('productOrderId=5&returned=1');
    await p.bill(ok({ ...BILL, payStatus: 'paying' }));
    p.pay.checkAgain();
    p.pay.checkAgain(); // one question at a time
    await p.app.t.flush();
    const bills = () => p.app.t.requestsTo('/mobile/order/getBill');
    // The first load and one further question; the second tap found that question still open and
    // was dropped.
    expect(bills()).toHaveLength(2);
    bills()[1].reply(ok({ ...BILL, payStatus: 'paying' }));
    await p.app.t.flush();
    // The first answer was also "paying" but gave no toast. The text appears only when the user
    // has asked again, since otherwise nothing on the page would change.
    expect(p.toasts()).toEqual([STILL_CONFIRMING]);
    expect(p.pay.state.returned).toBe('paying');
    p.pay.checkAgain();
    await p.app.t.flush();
    bills()[2].reply(ok({ ...BILL, payStatus: 'completed' }));
    await p.app.t.flush();
    expect(p.app.topPath()).toBe('pages/money/paySuccess');
  });

  it('"查看订单" replaces it with the order’s detail; "重新支付" brings the pay rows back', async () => {
    const p = await openInBrowser('productOrderId=5&returned=1');
    await p.bill(ok({ ...BILL, payStatus: 'paying' }));
    p.pay.payAgain();
    // With null the page counts as not returned, so the confirm below sends a request again.
    expect(p.pay.state.returned).toBeNull();
    await p.confirm(ok(MOBILE_PAGE));
    expect(p.orderInfoRequests()).toHaveLength(1);
    p.pay.toOrder();
    await p.app.t.flush();
    expect(p.app.paths()).toEqual(['pages/index/index', 'pages/order/orderDetail']);
    expect(p.app.top()?.query).toEqual({ productOrderId: '5' });
  });

  it('back from WeChat’s authorisation step, starts the payment again once, with that provider, marked as resumed', async () => {
    const p = await openInBrowser('productOrderId=5&resume=wxpay');
    await p.bill(ok({ ...BILL, payStatus: 'paying' }));
    // Nobody tapped: the answer to the bill starts the payment. It cannot start sooner, because
    // the total comes from the bill.
    expect(p.orderInfoRequests()).toHaveLength(1);
    expect((p.orderInfoRequests()[0].body as OrderReq).payid).toBe('wxpay');
    p.orderInfoRequests()[0].reply(ok({ kind: 'wechat-bridge' }));
    await p.app.t.flush();
    // Tells the host that the authorisation step is already behind it. On a payment started by a
    // tap this is false.
    expect(p.app.t.payments.calls[0].options?.resumed).toBe(true);
    expect(p.app.topPath()).toBe('pages/money/paySuccess');
  });

  it('back from the authorisation step with the order no longer payable, starts nothing', async () => {
    const p = await openInBrowser('productOrderId=5&resume=wxpay');
    // The resume marker alone is not enough. With "paying" the payment starts by itself, as in the
    // test before, but a closed order must not be charged.
    await p.bill(ok({ ...BILL, payStatus: 'close' }));
    expect(p.orderInfoRequests()).toEqual([]);
  });

  it('Alipay inside WeChat shows the guidance to open the page in the browser, not a failure', async () => {
    const p = await openInBrowser();
    await p.bill();
    p.pay.changePayType(2);
    p.app.t.payments.outcome = 'open-in-browser';
    await p.confirm(ok({ kind: 'open-in-browser', provider: 'alipay', productOrderId: 5 }));
    // The paying flag is down again, so the user can close the guidance and choose another way to
    // pay.
    expect(p.pay.state).toMatchObject({ guide: true, paying: false });
    expect(p.toasts()).toEqual([]);
    expect(p.app.topPath()).toBe('pages/money/pay');
    p.pay.closeGuide();
    p.pay.changePayType(1);
    p.app.t.payments.outcome = 'success';
    // The same page then pays with WeChat Pay, which shows that the guidance left nothing behind
    // that blocks a new attempt.
    await p.confirm();
    expect(p.app.topPath()).toBe('pages/money/paySuccess');
  });
});
