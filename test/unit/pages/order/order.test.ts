/*
 * Covers the order list page: its tabs, paging, failures, row actions and the refresh after a
 * detail page was visited. openList starts a signed-in app, opens the list with a given query and
 * returns helpers for the requests sent, the latest answer and the ids a tab holds. Every tab has
 * its own rows, loading state and error, so most checks name a tab by its index. Requests stay
 * open until a test answers them, which lets it switch tabs, scroll or pull down while one is on
 * its way. The helper functions for the query's state value and for the payment status are checked
 * directly with tables.
 */
import { describe, expect, it } from 'vitest';
import type { PayStatus, ProductOrder } from '@common/records';
import { createOrderPage, payStatusColor, payStatusText, tabIndexOf } from '@/pages/order/order';
import { createOrderDetailPage } from '@/pages/order/orderDetail';
import { createTestApp } from '../../../support/app';
import { page, refused } from '../../../support/answers';

const USER = { id: 7, token: 'T-7', key: 'K7' };

type OrderPage = ReturnType<typeof createOrderPage>;

/**
 * Builds a full order in which only the id and the payment status matter to the tests.
 */
function row(id: number, payStatus: PayStatus = 'completed'): ProductOrder {
  return {
    productOrderId: id,
    orderId: `NO${id}`,
    mobilePhone: '13800000007',
    productId: 3,
    createDate: `2026-01-0${(id % 9) + 1} 10:00:00`,
    payDate: '',
    payType: '',
    payStatus,
    productPic: `/p/${id}.svg`,
    productName: `商品${id}`,
    productSalesPrice: '12.00',
    productMoney: '12.00',
    productNum: 1,
    orderMoney: '12.00',
    deductionMoney: '0.00',
    realMoney: '12.00',
  };
}

const rows = (...ids: number[]) => ids.map((id) => row(id));

/**
 * The request body as the tests read it; payStatus is an empty text when all orders are asked for.
 */
interface SentQuery {
  pageNum: number;
  pageSize: number;
  order: string;
  direction: string;
  query: { payStatus: string };
}

async function openList(query = 'state=0') {
  const app = createTestApp({
    storage: { userInfo: USER, referUser: 'R1', launchFlag: true, userXYFlag: true },
    controllers: { 'pages/order/order': createOrderPage, 'pages/order/orderDetail': createOrderDetailPage },
  });
  app.launch('/pages/index/index');
  await app.t.settle();
  // An empty query leaves the question mark out as well, so the page can be opened with no state
  // at all.
  app.stack.navigateTo(`/pages/order/order${query ? `?${query}` : ''}`);
  await app.t.flush();
  const instance = app.top()!;
  const list = app.controllerOf<OrderPage>(instance);
  const requests = () => app.t.requestsTo('/mobile/order/orderList');
  const sent = () => requests().map((r) => r.body as SentQuery);
  /** Answers the latest list request. */
  async function answer(value: unknown) {
    requests().at(-1)!.reply(value);
    await app.t.flush();
  }
  // Reads the ids afresh at each call, in the order in which the tab holds its rows.
  const ids = (index: number) => list.state.navList[index].orderList.map((r) => r.productOrderId);
  return { app, instance, list, requests, sent, answer, ids };
}

describe('order list: opening', () => {
  it('with state=0 shows "全部" and asks all orders, newest first, 8 to a page, with the session token', async () => {
    const o = await openList();
    expect(o.list.state.tabCurrentIndex).toBe(0);
    expect(o.list.state.navList.map((t) => t.text)).toEqual(['全部', '待支付', '已付款', '支付失败', '无效单据']);
    expect(o.sent()).toEqual([{ pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: { payStatus: '' } }]);
    expect(o.requests()[0].headers.LoginToken).toBe('T-7');
    expect(o.list.state.navList[0].loadingType).toBe('loading');
    // The second argument of page is the number of pages. One of two is loaded here, so the footer
    // changes from "loading" to "more".
    await o.answer(page(rows(1, 2, 3), 2));
    expect(o.ids(0)).toEqual([1, 2, 3]);
    expect(o.list.state.navList[0]).toMatchObject({ loadingType: 'more', loaded: true });
    expect(o.list.state.imageBaseUrl).toBe(o.app.ctx.api.imageBaseUrl);
  });

  it.each<[string, number, string]>([
    ['state=1', 1, 'paying'],
    ['state=2', 2, 'completed'],
    ['state=3', 3, 'failed'],
    ['state=4', 4, 'close'],
  ])('%s shows that tab and asks its payStatus', async (query, index, payStatus) => {
    const o = await openList(query);
    expect(o.list.state.tabCurrentIndex).toBe(index);
    expect(o.sent().map((b) => b.query.payStatus)).toEqual([payStatus]);
  });

  // Only a plain whole number that names an existing tab counts. '0x1' and '1e0' matter because
  // Number() would turn both into 1 and show the second tab.
  it.each([undefined, '', ' ', '5', '-1', '1.5', 'x', '0x1', '1e0'])('a state query of %j shows the first tab', (value) => {
    expect(tabIndexOf(value)).toBe(0);
  });

  it('a tab whose first answer has no records and no pages shows the placeholder and "nomore"; its end asks nothing', async () => {
    const o = await openList();
    await o.answer(page([], 0));
    expect(o.list.state.navList[0]).toMatchObject({ loaded: true, loadingType: 'nomore' });
    expect(o.ids(0)).toEqual([]);
    // Both ways of reaching the end are tried, since each can ask for a page by itself.
    o.list.scrollToLow();
    o.list.onReachBottom();
    expect(o.requests()).toHaveLength(1);
  });
});

describe('order list: paging and tabs', () => {
  it('the tab scroll end and the page reach-bottom both load the next page of the shown tab', async () => {
    const o = await openList();
    await o.answer(page(rows(1, 2), 3));
    o.list.scrollToLow();
    o.list.scrollToLow(); // the page is still on its way: not asked twice
    expect(o.sent().map((b) => b.pageNum)).toEqual([1, 2]);
    await o.answer(page(rows(3, 4), 3));
    o.app.stack.reachBottom();
    // This is the third of three pages, so the footer turns to "nomore".
    await o.answer(page(rows(5), 3));
    expect(o.sent().map((b) => b.pageNum)).toEqual([1, 2, 3]);
    expect(o.ids(0)).toEqual([1, 2, 3, 4, 5]);
    expect(o.list.state.navList[0].loadingType).toBe('nomore');
  });

  it('after paging "全部" to its third page, switching to "待支付" empties that tab and asks its page 1', async () => {
    const o = await openList();
    await o.answer(page(rows(1), 3));
    o.list.scrollToLow();
    await o.answer(page(rows(2), 3));
    o.list.scrollToLow();
    await o.answer(page(rows(3), 3));
    o.list.tabClick(1);
    // Both handlers are called with the same index, and the check below looks at the latest
    // request.
    o.list.changeTab(1);
    expect(o.list.state.tabCurrentIndex).toBe(1);
    expect(o.sent().at(-1)).toEqual({ pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: { payStatus: 'paying' } });
    await o.answer(page([row(9, 'paying')], 1));
    expect(o.ids(1)).toEqual([9]);
    // Shown again, "全部" is emptied and loaded afresh from page 1.
    o.list.changeTab(0);
    // The rows are gone as soon as the tab is shown, before any answer. Its page count starts over
    // too, although it had reached page 3 earlier.
    expect(o.ids(0)).toEqual([]);
    expect(o.sent().at(-1)).toMatchObject({ pageNum: 1, query: { payStatus: '' } });
    expect(o.instance.refreshing).toBe(false);
  });

  it('an answer goes to the tab it was asked for, even when another tab is shown by then', async () => {
    const o = await openList();
    o.list.changeTab(2);
    // Picks the request sent on opening, which belongs to tab 0. The answer helper would take the
    // latest request instead, whichever tab that was for.
    o.requests()[0].reply(page(rows(1, 2), 1));
    await o.app.t.flush();
    expect(o.ids(0)).toEqual([1, 2]);
    expect(o.ids(2)).toEqual([]);
    expect(o.list.state.navList[2].loadingType).toBe('more');
  });

  it('a change to a tab that does not exist is ignored', async () => {
    const o = await openList();
    // The tabs run from 0 to 4, so 7 must change neither the shown tab nor the number of requests.
    o.list.changeTab(7);
    expect(o.list.state.tabCurrentIndex).toBe(0);
    expect(o.requests()).toHaveLength(1);
  });

  it('pull-down reloads the shown tab from page 1 and ends the indicator without waiting', async () => {
    const o = await openList('state=2');
    await o.answer(page(rows(1, 2), 2));
    o.list.scrollToLow();
    await o.answer(page(rows(3), 2));
    o.app.stack.pullDown();
    // Read straight after the pull with no flush between, so the indicator has to end in the same
    // tick and not when the answer arrives.
    expect(o.instance.refreshing).toBe(false);
    expect(o.ids(2)).toEqual([]);
    expect(o.sent().at(-1)).toMatchObject({ pageNum: 1, query: { payStatus: 'completed' } });
    await o.answer(page(rows(4), 1));
    // Only row 4 is left, which shows that the new answer did not get appended to the old rows 1
    // to 3.
    expect(o.ids(2)).toEqual([4]);
  });
});

describe('order list: failures', () => {
  it('a refusal is only logged: the rows stay, the footer says why, and the next end asks the same page again', async () => {
    const o = await openList();
    await o.answer(page(rows(1), 3));
    o.list.scrollToLow();
    await o.answer(refused('服务繁忙'));
    expect(o.app.t.toasts).toEqual([]);
    expect(o.app.t.logLines).toContain('服务繁忙');
    expect(o.ids(0)).toEqual([1]);
    expect(o.list.state.navList[0]).toMatchObject({ loadingType: 'more', error: '服务繁忙' });
    o.list.scrollToLow();
    // Page 2 appears twice because a refused page does not count as loaded; moving on to page 3
    // would skip its rows.
    expect(o.sent().map((b) => b.pageNum)).toEqual([1, 2, 2]);
  });

  it('a failed transfer is logged and the footer offers to try again', async () => {
    const o = await openList();
    o.requests()[0].fail('request:fail timeout');
    await o.app.t.flush();
    expect(o.app.t.toasts).toEqual([]);
    expect(o.app.t.logLines.some((l) => l.includes('request:fail timeout'))).toBe(true);
    // No answer has ever arrived for this tab, so it stays not loaded. The footer shows a fixed
    // text, while the transport's own message goes to the log alone.
    expect(o.list.state.navList[0]).toMatchObject({ loaded: false, loadingType: 'more', error: '网络异常，请稍后重试' });
  });

  it('"please first login" signs out, removes userInfo and referUser, and opens the login page on top 1500 ms later', async () => {
    const o = await openList();
    await o.answer('please first login');
    expect(o.app.t.toasts.map((t) => t.text)).toEqual(['用户会话超时，请从新登录！']);
    expect(o.app.store.hasLogin).toBe(false);
    await o.app.t.settle();
    expect(o.app.t.persisted.has('userInfo')).toBe(false);
    expect(o.app.t.persisted.has('referUser')).toBe(false);
    // The sign-out is selective: userXYFlag does not belong to the session entries and remains
    // stored.
    expect(o.app.t.persisted.has('userXYFlag')).toBe(true);
    // At 1499 ms the list is still on top; the one millisecond that follows completes the delay
    // and opens the login page.
    await o.app.t.advance(1499);
    expect(o.app.topPath()).toBe('pages/order/order');
    await o.app.t.advance(1);
    expect(o.app.paths()).toEqual(['pages/index/index', 'pages/order/order', 'pages/public/login']);
  });
});

describe('order list: rows', () => {
  it.each<[string, string, string]>([
    ['completed', '已付款', 'var(--vk-color-primary)'],
    ['paying', '待支付', 'var(--vk-color-primary)'],
    ['failed', '支付失败', 'var(--vk-color-text-secondary)'],
    ['close', '已关闭', 'var(--vk-color-text-secondary)'],
    ['refunded', '', ''],
    ['toString', '', ''],
    ['', '', ''],
  ])('payStatus %j shows %j in %j', (status, text, color) => {
    expect(payStatusText(status)).toBe(text);
    expect(payStatusColor(status)).toBe(color);
  });

  it('"立即支付" (offered only on paying rows) replaces the list with the payment page of that order', async () => {
    const o = await openList();
    await o.answer(page([row(11, 'paying'), row(12, 'completed')], 1));
    o.list.payOrderInfo(o.list.state.navList[0].orderList[0]);
    await o.app.t.flush();
    // The list is no longer on the stack, so going back from payment leads to the index page.
    expect(o.app.paths()).toEqual(['pages/index/index', 'pages/money/pay']);
    expect(o.app.top()?.query).toEqual({ productOrderId: '11' });
  });

  it('back from a detail opened deep in the list, the rows and the place stay and their states are brought up to date', async () => {
    const o = await openList('state=0');
    // Ids 24 down to 1, which makes three full pages of eight.
    const ids = Array.from({ length: 24 }, (_v, i) => 24 - i);
    // Cuts page n out of the ids: page 2 takes indexes 8 to 15, which are ids 16 to 9. Rows are
    // "paying" unless their id is listed as paid.
    const pageOf = (n: number, paid: number[] = []) =>
      page(ids.slice((n - 1) * 8, n * 8).map((id) => row(id, paid.includes(id) ? 'completed' : 'paying')), 3);
    await o.answer(pageOf(1));
    o.list.scrollToLow();
    await o.answer(pageOf(2));
    o.list.scrollToLow();
    await o.answer(pageOf(3));
    expect(o.ids(0)).toEqual(ids);
    // Index 20 holds id 4, which lies on page 3. Refreshing page 1 alone would never reach it.
    const deep = o.list.state.navList[0].orderList[20];
    o.list.navToDetailPage(deep);
    await o.app.t.flush();
    expect(o.app.top()?.query).toEqual({ productOrderId: String(deep.productOrderId) });
    // Noted before going back, so that the check at the end can tell whether the list was asked to
    // scroll in the meantime.
    const scrolls = o.instance.scrollRequest;

    o.app.stack.navigateBack();
    await o.app.t.flush();
    expect(o.app.topPath()).toBe('pages/order/order');
    expect(o.ids(0)).toEqual(ids); // nothing emptied meanwhile
    // The first three requests loaded the list, so whatever follows them was sent by coming back.
    const again = o.requests().slice(3);
    expect(again.map((r) => (r.body as SentQuery).pageNum)).toEqual([1, 2, 3]);
    // The refresh must keep the filter of the shown tab and carry the session token, just like the
    // first load.
    expect(again.every((r) => (r.body as SentQuery).query.payStatus === '' && r.headers.LoginToken === 'T-7')).toBe(true);
    // All three pages were asked for before any was answered. Each gets its own page back, and
    // only id 4 has changed to "completed".
    for (const [index, request] of again.entries()) request.reply(pageOf(index + 1, [Number(deep.productOrderId)]));
    await o.app.t.flush();
    expect(o.ids(0)).toEqual(ids);
    expect(o.list.state.navList[0].orderList[20].payStatus).toBe('completed');
    // Index 19 is id 5, the neighbour of the changed row; it must still be "paying", so the new
    // states reach the right rows.
    expect(o.list.state.navList[0].orderList[19].payStatus).toBe('paying');
    expect(o.list.state.navList[0].loadingType).toBe('nomore');
    expect(o.instance.scrollRequest).toBe(scrolls);
    expect(o.instance.refreshing).toBe(false);
  });
});
