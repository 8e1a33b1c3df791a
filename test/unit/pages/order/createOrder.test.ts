/*
 * Follows an order from its preview through the commit to the payment pages, including refusals,
 * failed requests and an expired session. openCreateOrder builds a signed-in app with two pages
 * beneath the order page and leaves the preview request unanswered; openWithPreview goes one step
 * further and answers it. Commit tests need the second helper, because submit sends nothing until
 * a preview has arrived. Requests are found by path and answered by hand, after which a flush lets
 * the controller update its state, show toasts or navigate.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import type { OrderPreview } from '@common/records';
import { NO_ORDER_TOAST, commitTarget, createCreateOrderPage } from '@/pages/order/createOrder';
import { ok, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';

type CreateOrderPage = ReturnType<typeof createCreateOrderPage>;

const USER = { id: 7, token: 'TOKEN-7', key: 'KEY7' };

/**
 * The amounts agree with each other: 3 at 128.00 make 384.00, and less the 20.00 deduction leave
 * 364.00. The type is widened by a signature field so that the tests can tell whether a field
 * outside OrderPreview survives the round trip.
 */
const PREVIEW: OrderPreview & { signature: string } = {
  mobilePhone: '13800138000',
  orderId: 'VK202401010001',
  productId: 3,
  productPic: '/product/cnki-pmlc.svg',
  productName: '知网本科毕业论文查重',
  productSalesPrice: '128.00',
  productNum: 3,
  orderMoney: '384.00',
  deductionMoney: '20.00',
  realMoney: '364.00',
  // Not shown, still sent back.
  signature: 'abc123',
};

const GEN = '/mobile/order/genBill';
const COMMIT = '/mobile/order/commitBill';

async function openCreateOrder(url = '/pages/order/createOrder?productId=3&num=3') {
  const app = createTestApp({
    storage: { userInfo: USER, referUser: 'INVITER', launchFlag: true },
    controllers: { 'pages/order/createOrder': createCreateOrderPage },
  });
  app.launch('/pages/index/index');
  await app.t.settle();
  // The product page lies beneath the order page so that the stack checks can tell replacing the
  // order page from pushing another on top of it.
  app.stack.navigateTo('/pages/product/product?id=3');
  app.stack.navigateTo(url);
  // The page's own isLogin read completes long before any answer.
  await app.t.settle();
  const page = app.controllerOf<CreateOrderPage>(app.top());
  return { app, page };
}

async function openWithPreview() {
  const opened = await openCreateOrder();
  // The preview request is already out when openCreateOrder returns, so it can be answered at
  // once.
  opened.app.t.requestsTo(GEN).at(-1)!.reply(ok(PREVIEW));
  await opened.app.t.flush();
  return opened;
}

describe('order preview', () => {
  it('asks for the preview with the texts of the query and the token, and shows the answer', async () => {
    const { app, page } = await openCreateOrder();
    const request = app.t.requestsTo(GEN).at(-1)!;
    // Query values reach the page as text and are sent on unconverted, hence '3' and not the
    // number 3.
    expect(request.body).toEqual({ productId: '3', productNum: '3' });
    expect(request.headers.LoginToken).toBe(USER.token);
    expect(page.state.imageBaseUrl).toBe(`${TEST_ORIGIN}/images`);
    expect(page.state.previewing).toBe(true);

    request.reply(ok(PREVIEW));
    await app.t.flush();
    expect(page.state.order).toEqual(PREVIEW);
    expect([page.state.previewing, page.state.hasPreview]).toEqual([false, true]);
  });

  it.each([
    ['a refusal', (r: { reply(v: unknown): void }) => r.reply(refused('库存不足')), '库存不足'],
    ['a failed request', (r: { fail(m?: string): void }) => r.fail('request:fail timeout'), 'request:fail timeout'],
  ] as const)('%s is shown as a toast and leaves nothing to commit', async (_name, answer, toast) => {
    const { app, page } = await openCreateOrder();
    answer(app.t.requestsTo(GEN).at(-1)!);
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual([toast]);
    expect(page.state.order).toEqual({});
    expect(page.state.hasPreview).toBe(false);
    // The result of submit is dropped and not awaited, so the test can go on to look at or answer
    // the request itself.
    void page.submit();
    await app.t.flush();
    expect(app.t.requestsTo(COMMIT)).toHaveLength(0);
  });

  it('sends nothing to commit before the preview has arrived', async () => {
    const { app, page } = await openCreateOrder();
    void page.submit();
    await app.t.flush();
    expect(app.t.requestsTo(COMMIT)).toHaveLength(0);
  });
});

describe('commit', () => {
  it('sends the whole preview back unchanged with the token', async () => {
    const { app, page } = await openWithPreview();
    void page.submit();
    // There is no flush between submit and this lookup, so submit has to send its request
    // synchronously when a preview is present.
    const request = app.t.requestsTo(COMMIT).at(-1)!;
    // Compares the full object, signature included. A commit body assembled from the known fields
    // alone would not pass.
    expect(request.body).toEqual(PREVIEW);
    expect(request.headers.LoginToken).toBe(USER.token);
  });

  it.each([
    ['"ok" goes straight to the payment success page', 'ok', 'pages/money/paySuccess', {}],
    ['a new order goes to its payment page', { productOrderId: 88 }, 'pages/money/pay', { productOrderId: '88' }],
  ])('%s, replacing this page', async (_name, data, path, query) => {
    const { app, page } = await openWithPreview();
    void page.submit();
    app.t.requestsTo(COMMIT).at(-1)!.reply(ok(data));
    await app.t.flush();
    // The order page is gone from the stack, so going back from payment leads to the product and
    // not to an order that was already committed.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product', path]);
    expect(app.top()!.query).toEqual(query);
  });

  it('one tap makes one order: a second tap while the commit is outstanding sends nothing', async () => {
    const { app, page } = await openWithPreview();
    void page.submit();
    // The second call follows in the same tick, so the block on a repeated submit must take effect
    // before the first call waits for anything.
    void page.submit();
    await app.t.flush();
    expect(app.t.requestsTo(COMMIT)).toHaveLength(1);
    expect(page.state.submitting).toBe(true);
  });

  it.each([
    ['a refusal', (r: { reply(v: unknown): void }) => r.reply(refused('订单已失效')), '订单已失效'],
    ['a failed request', (r: { fail(m?: string): void }) => r.fail('request:fail timeout'), 'request:fail timeout'],
    ['a success that names no order', (r: { reply(v: unknown): void }) => r.reply(ok({})), NO_ORDER_TOAST],
  ] as const)('%s is shown, keeps the page and lets the user try again', async (_name, answer, toast) => {
    const { app, page } = await openWithPreview();
    void page.submit();
    answer(app.t.requestsTo(COMMIT).at(-1)!);
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual([toast]);
    expect(app.topPath()).toBe('pages/order/createOrder');
    expect(page.state.order).toEqual(PREVIEW);
    expect(page.state.submitting).toBe(false);
    // A second commit request shows that the failure released the submit block and kept the
    // preview that is needed to send again.
    void page.submit();
    expect(app.t.requestsTo(COMMIT)).toHaveLength(2);
  });

  it.each([
    ['"ok"', 'ok', '/pages/money/paySuccess'],
    ['an order id', { productOrderId: 'A 1' }, '/pages/money/pay?productOrderId=A%201'],
    ['an order id of 0', { productOrderId: 0 }, '/pages/money/pay?productOrderId=0'],
    ['an empty order id', { productOrderId: '' }, null],
    ['another text', 'done', null],
    ['nothing', null, null],
  ])('a commit answered with %s leads to %s', (_name, data, target) => {
    expect(commitTarget(data)).toBe(target);
  });
});

describe('expired session', () => {
  it.each([
    ['the preview', GEN, 1500],
    ['the commit', COMMIT, 200],
  ])('"please first login" to %s (%s) signs out and opens the login page after %i ms', async (_name, path, delay) => {
    // The preview case needs its first request still open, whereas the commit case needs the
    // preview answered before submit will send anything.
    const { app, page } = await (path === GEN ? openCreateOrder() : openWithPreview());
    if (path === COMMIT) void page.submit();
    app.t.requestsTo(path).at(-1)!.reply(SESSION_EXPIRED);
    await app.t.settle();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['用户会话超时，请从新登录！']);
    expect(app.store.hasLogin).toBe(false);
    expect(app.t.persisted.has('userInfo')).toBe(false);
    expect(app.t.persisted.has('referUser')).toBe(false);
    // Signing out removes the user's entries but keeps launchFlag, which is persisted as the text
    // 'true'.
    expect(app.t.persisted.get('launchFlag')).toBe('true');

    // Stops one millisecond short of the delay, at 199 or 1499, to pin the exact moment at which
    // the login page opens.
    await app.t.advance(delay - 1);
    expect(app.topPath()).toBe('pages/order/createOrder');
    await app.t.advance(1);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product', 'pages/order/createOrder', 'pages/public/login']);
  });

  it('after an expired commit the button stays disabled until the user is back signed in', async () => {
    const { app, page } = await openWithPreview();
    void page.submit();
    app.t.requestsTo(COMMIT).at(-1)!.reply(SESSION_EXPIRED);
    await app.t.flush();
    // The commit has been answered, yet this submit must send nothing because the session is gone;
    // the count stays at 1.
    void page.submit();
    expect(app.t.requestsTo(COMMIT)).toHaveLength(1);

    await app.t.advance(200);
    app.store.login({ ...USER, token: 'TOKEN-8' });
    // The login page is on top by now, so going back shows the order page again, and that return
    // is what releases the button.
    app.stack.navigateBack();
    await app.t.flush();
    expect(page.state.submitting).toBe(false);
    void page.submit();
    // The new token proves that the request uses the session current at sending time and not the
    // one the page was opened with.
    expect(app.t.requestsTo(COMMIT).at(-1)!.headers.LoginToken).toBe('TOKEN-8');
  });

  it('after an expired preview, coming back signed in asks for the preview again', async () => {
    const { app, page } = await openCreateOrder();
    app.t.requestsTo(GEN).at(-1)!.reply(SESSION_EXPIRED);
    await app.t.flush();
    await app.t.advance(1500);
    expect(app.topPath()).toBe('pages/public/login');

    app.store.login({ ...USER, token: 'TOKEN-8' });
    app.stack.navigateBack();
    await app.t.flush();
    // The second request was sent by coming back itself; nothing in the test asked for it.
    const again = app.t.requestsTo(GEN);
    expect(again).toHaveLength(2);
    expect(again[1].headers.LoginToken).toBe('TOKEN-8');
    again[1].reply(ok(PREVIEW));
    await app.t.flush();
    expect(page.state.hasPreview).toBe(true);
  });

  it('coming back without signing in asks for nothing', async () => {
    const { app } = await openCreateOrder();
    app.t.requestsTo(GEN).at(-1)!.reply(SESSION_EXPIRED);
    await app.t.flush();
    await app.t.advance(1500);
    // Nobody has signed in this time, so the return must not repeat the preview request, which
    // would have no session to use.
    app.stack.navigateBack();
    await app.t.flush();
    expect(app.t.requestsTo(GEN)).toHaveLength(1);
  });
});
