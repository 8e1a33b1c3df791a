/*
 * Drives the order detail controller inside a test app whose host records requests, toasts,
 * storage, clipboard writes and the page stack. The page cases go through openDetail, which opens
 * the page and leaves its first request pending; each case then answers or fails that request and
 * reads the controller's state or the stack. A reply is followed by a flush before the state is
 * read, because the controller picks it up asynchronously. The two text helpers, payTypeText and
 * couponClipText, are called directly and need no page.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon, ProductOrder, TaskSummary } from '@common/records';
import { couponClipText, createOrderDetailPage, payTypeText } from '@/pages/order/orderDetail';
import { createTestApp } from '../../../support/app';
import { ok, refused } from '../../../support/answers';

const USER = { id: 7, token: 'T-7', key: 'K7' };

/**
 * The money fields agree with each other: 12.00 for each of 2 pieces gives 24.00, less the
 * deduction of 2.00 leaves 22.00. Keep them in step when changing one.
 */
const ORDER: ProductOrder = {
  productOrderId: 41,
  mobilePhone: '13800000007',
  orderId: 'NO20260101',
  productId: 3,
  productPic: '/p/3.svg',
  productName: '知网查重',
  productSalesPrice: '12.00',
  productMoney: '12.00',
  productNum: 2,
  payType: 'wxpay',
  payStatus: 'completed',
  orderMoney: '24.00',
  deductionMoney: '2.00',
  realMoney: '22.00',
  createDate: '2026-01-01 10:00:00',
  payDate: '2026-01-01 10:01:00',
};
/**
 * Only the id and the code differ between the two, so a copy of the second can be told from a copy
 * of the first by its code alone.
 */
const COUPONS: Coupon[] = [
  { couponId: 1, volumeName: '知网查重券', volumeCode: 'ZW-0001', volumeUrl: 'https://check.example/cnki', createDate: '2026-01-01 10:01:00' },
  { couponId: 2, volumeName: '知网查重券', volumeCode: 'ZW-0002', volumeUrl: 'https://check.example/cnki', createDate: '2026-01-01 10:01:00' },
];
const TASKS: TaskSummary[] = [{ acttaskId: 21, acttaskPic: '/t/21.svg', acttaskName: '分享得奖励', acttaskTitle: '分享链接给好友' }];

type DetailPage = ReturnType<typeof createOrderDetailPage>;

/**
 * Returns while the request is still unanswered, so a case can also look at the page before its
 * data arrives.
 */
async function openDetail() {
  const app = createTestApp({
    storage: { userInfo: USER, referUser: 'R1', launchFlag: true },
    controllers: { 'pages/order/orderDetail': createOrderDetailPage },
  });
  app.launch('/pages/index/index');
  // Startup must finish first: the session is restored from storage, and the page's request has to
  // carry its token.
  await app.t.settle();
  app.stack.navigateTo('/pages/order/orderDetail?productOrderId=5');
  await app.t.flush();
  const detail = app.controllerOf<DetailPage>(app.top());
  // Looked up afresh on each call, so after a retry or a reload both request and answer address
  // the newest request, not the first one.
  const request = () => app.t.requestsTo('/mobile/order/getOrderDetail').at(-1)!;
  async function answer(value: unknown) {
    request().reply(value);
    await app.t.flush();
  }
  const toasts = () => app.t.toasts.map((t) => t.text);
  return { app, detail, request, answer, toasts };
}

describe('order detail: loading', () => {
  it('asks for the order of the query with the session token and shows its three parts', async () => {
    const d = await openDetail();
    // The id comes from the page's query and therefore stays text. It differs from the 41 in
    // ORDER, so the order shown can only come from the answer.
    expect(d.request().body).toEqual({ productOrderId: '5' });
    expect(d.request().headers.LoginToken).toBe('T-7');
    await d.answer(ok({ productOrder: ORDER, coupons: COUPONS, acttasks: TASKS }));
    expect(d.detail.state.order).toEqual(ORDER);
    expect(d.detail.state.coupons).toEqual(COUPONS);
    expect(d.detail.state.acttasks).toEqual(TASKS);
    expect(d.detail.payTypeText()).toBe('微信');
    expect(d.detail.payStatusText()).toBe('已付款');
    expect(d.detail.state.imageBaseUrl).toBe(d.app.ctx.api.imageBaseUrl);
  });

  // Three shapes of "nothing" must all end as empty arrays. The check on orderId shows that the
  // answer was taken over, since the arrays alone would look the same if it had been dropped.
  it.each<[string, unknown]>([
    ['empty lists', { productOrder: ORDER, coupons: [], acttasks: [] }],
    ['null lists', { productOrder: ORDER, coupons: null, acttasks: null }],
    ['no lists at all', { productOrder: ORDER }],
  ])('an order with %s has no exchange codes and no tasks', async (_name, data) => {
    const d = await openDetail();
    await d.answer(ok(data));
    expect(d.detail.state.order.orderId).toBe('NO20260101');
    expect(d.detail.state.coupons).toEqual([]);
    expect(d.detail.state.acttasks).toEqual([]);
  });

  // Only the two known types have a text; everything else gives an empty one. The 'constructor'
  // row guards against a plain object lookup, which would find the inherited member of that name
  // and return a function.
  it.each<[unknown, string]>([
    ['wxpay', '微信'],
    ['alipay', '支付宝'],
    ['balance', ''],
    ['', ''],
    [undefined, ''],
    ['constructor', ''],
  ])('payType %j shows "支付方式" %j', (payType, text) => {
    expect(payTypeText(payType)).toBe(text);
  });

  // Both failures end in loadError, but only the refusal raises a toast as well. A failed transfer
  // shows a general network text instead of the technical message it was given.
  it.each<[string, (r: { reply(v: unknown): void; fail(m?: string): void }) => void, string[], string]>([
    ['a refusal shows its message', (r) => r.reply(refused('订单不存在')), ['订单不存在'], '订单不存在'],
    ['a failed transfer says the network failed', (r) => r.fail('request:fail timeout'), [], '网络异常，请稍后重试'],
  ])('%s in place of the empty fields, with a retry', async (_name, respond, toasts, error) => {
    const d = await openDetail();
    respond(d.request());
    await d.app.t.flush();
    expect(d.toasts()).toEqual(toasts);
    expect(d.detail.state).toMatchObject({ order: {}, coupons: [], loadError: error });
    // An ordinary failure must not end the session; only the login text in the next case does
    // that.
    expect(d.app.store.hasLogin).toBe(true);
    // Deliberately not awaited: the old error has to vanish and the second request has to be out
    // as soon as the call returns, before any answer.
    void d.detail.initOrder();
    expect(d.detail.state.loadError).toBe('');
    expect(d.app.t.requestsTo('/mobile/order/getOrderDetail')).toHaveLength(2);
  });

  it('"please first login" runs the session-expired handling, the login page opening on top after 1500 ms', async () => {
    const d = await openDetail();
    await d.answer('please first login');
    expect(d.toasts()).toEqual(['用户会话超时，请从新登录！']);
    expect(d.app.store.hasLogin).toBe(false);
    // The store is signed out right after the answer; the removal from storage gets a settle of
    // its own before it is checked.
    await d.app.t.settle();
    expect(d.app.t.persisted.has('userInfo')).toBe(false);
    expect(d.app.t.persisted.has('referUser')).toBe(false);
    await d.app.t.advance(1500);
    expect(d.app.paths()).toEqual(['pages/index/index', 'pages/order/orderDetail', 'pages/public/login']);
  });

  it('back from the login page signed in, the order is loaded again with the new token', async () => {
    const d = await openDetail();
    await d.answer('please first login');
    await d.app.t.advance(1500);
    // Signing in is what triggers the reload, not the return itself, so the request count must
    // still be 1 here.
    d.app.stack.navigateBack(); // back without signing in: nothing is asked
    await d.app.t.flush();
    expect(d.app.t.requestsTo('/mobile/order/getOrderDetail')).toHaveLength(1);
    d.app.stack.navigateTo('/pages/public/login');
    await d.app.t.flush();
    // Only the token changes, so the header check below fails if the page reuses the token of its
    // first request.
    d.app.store.login({ ...USER, token: 'T-8' });
    d.app.stack.navigateBack();
    await d.app.t.flush();
    expect(d.app.t.requestsTo('/mobile/order/getOrderDetail')).toHaveLength(2);
    expect(d.request().headers.LoginToken).toBe('T-8');
    await d.answer(ok({ productOrder: ORDER, coupons: COUPONS, acttasks: TASKS }));
    expect(d.detail.state.order).toEqual(ORDER);
  });
});

describe('order detail: exchange codes', () => {
  it('copying a code puts the address, exactly three blanks and the code on the clipboard, then says so', async () => {
    const d = await openDetail();
    await d.answer(ok({ productOrder: ORDER, coupons: COUPONS, acttasks: [] }));
    await expect(d.detail.copyUrl(d.detail.state.coupons[1])).resolves.toBe(true);
    expect(d.app.t.clipboard.writes).toEqual(['https://check.example/cnki   ZW-0002']);
    expect(d.toasts()).toEqual(['优惠券和地址，已复制到剪贴板']);
  });

  it('a failed copy says so instead of claiming the code was copied', async () => {
    const d = await openDetail();
    await d.answer(ok({ productOrder: ORDER, coupons: COUPONS, acttasks: [] }));
    // The failure is switched on after loading. The promise must then resolve to false rather than
    // reject, and the exact toast list rules out an additional success message.
    d.app.t.clipboard.fails = true;
    await expect(d.detail.copyUrl(COUPONS[0])).resolves.toBe(false);
    expect(d.toasts()).toEqual(['复制失败，请长按手动复制']);
  });

  it('a code without an address still copies the blanks and the code, never "undefined"', () => {
    // The cast hides the missing address from the type checker. Plain joining would put the word
    // "undefined" in front of the three blanks.
    expect(couponClipText({ volumeCode: 'C1' } as { volumeUrl: string; volumeCode: string })).toBe('   C1');
  });
});

describe('order detail: exits', () => {
  // Both handlers must behave alike, so they share one case. It calls the handler twice, before
  // and after the answer, because the product id is known only from the loaded order.
  it.each(['navToProduct', 'buyAgain'] as const)('%s opens the product of the order on top', async (handler) => {
    const d = await openDetail();
    d.detail[handler](); // before the answer the product is not known: nothing opens
    expect(d.app.topPath()).toBe('pages/order/orderDetail');
    await d.answer(ok({ productOrder: ORDER, coupons: [], acttasks: [] }));
    d.detail[handler]();
    expect(d.app.paths()).toEqual(['pages/index/index', 'pages/order/orderDetail', 'pages/product/product']);
    // The numeric productId 3 turns into text on its way through the page address.
    expect(d.app.top()?.query).toEqual({ id: '3' });
  });

  it('a recommended task opens the task page with its id', async () => {
    const d = await openDetail();
    await d.answer(ok({ productOrder: ORDER, coupons: [], acttasks: TASKS }));
    d.detail.navToTask(d.detail.state.acttasks[0]);
    expect(d.app.topPath()).toBe('pages/task/task');
    expect(d.app.top()?.query).toEqual({ id: '21' });
  });
});
