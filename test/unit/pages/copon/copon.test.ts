/*
 * Drives the exchange code list, the detail page and the in-app web page through a signed-in test
 * app in which the test itself answers each request. The usual path is to open a page by its url,
 * reply to the newest request, flush so that the controller handles the answer, then read its
 * state, the toasts and the page stack. The three controllers are registered together because the
 * list opens the detail page and the detail page opens the web page.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon } from '@common/records';
import { createCouponListPage, type CouponListPage } from '@/pages/copon/copon';
import { COPIED_TOAST, createCouponDetailPage, type CouponDetailPage } from '@/pages/copon/coponDetail';
import { createCouponWebviewPage } from '@/pages/copon/webview';
import { ok, page, refused } from '../../../support/answers';
import { openSignedIn } from '../../../support/app';

const LIST = 'pages/copon/copon';
const DETAIL = 'pages/copon/coponDetail';
const WEB = 'pages/copon/webview';

/**
 * The id is padded to 14 digits after the prefix, so code(4) holds WF00000000000004, the text the
 * clipboard test expects. The url ends in a fragment that the detail page's own instructions
 * address does not have.
 */
const code = (id: number): Coupon => ({
  couponId: id,
  volumeName: '万方',
  volumeCode: `WF${String(id).padStart(14, '0')}`,
  volumeUrl: 'https://shop.test/exchange/explain#wanfang',
  createDate: '2026-12-01 10:03:00',
});

const CONTROLLERS = { [LIST]: createCouponListPage, [DETAIL]: createCouponDetailPage, [WEB]: createCouponWebviewPage };
const start = (url: string) => openSignedIn(url, CONTROLLERS);

/**
 * Opens the list with its first request still unanswered, so a test decides what page 1 returns.
 * calls is a function because requests keep arriving; a stored array could miss later ones.
 */
async function openList() {
  const app = await start(`/${LIST}`);
  const list = app.controllerOf<CouponListPage>(app.top());
  const calls = () => app.t.requestsTo('/mobile/user/couponList');
  async function answer(value: unknown) {
    // The newest request gets the answer, which matters after a retry or a second page. Without
    // the flush the state would be read before the controller has handled the reply.
    calls().at(-1)!.reply(value);
    await app.t.flush();
  }
  return { app, list, calls, answer };
}

describe('my exchange codes: the list', () => {
  it('asks page 1 of ten, newest first, with the session token', async () => {
    const l = await openList();
    expect(l.calls()).toHaveLength(1);
    expect(l.calls()[0].body).toEqual({ pageNum: 1, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} });
    expect(l.calls()[0].headers.LoginToken).toBe('T-7');
    expect(l.list.state.imageBaseUrl).toBe(l.app.ctx.api.imageBaseUrl);
  });

  it('eleven codes: page 1 leaves "more", the reach-bottom brings page 2 and "nomore"', async () => {
    const l = await openList();
    // Adding 1 to 10…1 gives the ids 11…2, so id 1 is left for the second page. The last argument
    // acts as the number of pages: page 1 of 2 leaves "more", page 2 of 2 gives "nomore".
    await l.answer(page([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => code(n + 1)), 2));
    expect(l.list.state.loadingType).toBe('more');
    l.app.stack.reachBottom();
    await l.app.t.flush();
    expect(l.calls().at(-1)!.body).toMatchObject({ pageNum: 2 });
    await l.answer(page([code(1)], 2));
    expect(l.list.state.lists.map((c) => c.couponId)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(l.list.state.loadingType).toBe('nomore');
  });

  it('a user without codes sees only the footer, "nomore"', async () => {
    const l = await openList();
    await l.answer(page([], 0));
    expect(l.list.state.lists).toEqual([]);
    expect(l.list.state.loadingType).toBe('nomore');
  });

  it('a refused page shows its message, the footer says why and "重试" asks the same page; showing the page again loads nothing', async () => {
    const l = await openList();
    await l.answer(refused('服务繁忙'));
    expect(l.app.t.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
    expect(l.list.state.loadingType).toBe('more');
    expect(l.list.state.error).toBe('服务繁忙');
    l.list.retry();
    await l.app.t.flush();
    // A refused page does not move the page number on, so the retry asks for page 1 again instead
    // of skipping to page 2.
    expect(l.calls().map((c) => (c.body as { pageNum: number }).pageNum)).toEqual([1, 1]);
    await l.answer(page([code(1)], 1));
    expect(l.list.state.error).toBe('');
    l.app.stack.navigateTo(`/${DETAIL}?id=1`);
    await l.app.t.flush();
    l.app.stack.navigateBack();
    await l.app.t.flush();
    // Still the first request and its retry: returning from the detail page must not load a third
    // time, which would disturb the rows already shown.
    expect(l.calls()).toHaveLength(2);
  });

  it('"please first login" signs out and opens the login page after 1500 ms', async () => {
    const l = await openList();
    // This answer is a bare string, not the usual envelope with a message, and the page has to
    // recognise it as an ended session.
    await l.answer('please first login');
    expect(l.app.t.toasts.map((t) => t.text)).toEqual(['用户会话超时，请从新登录！']);
    expect(l.app.store.hasLogin).toBe(false);
    // The toast and the sign-out come at once, but the login page opens only after the delay, so
    // the clock has to be moved on by hand.
    await l.app.t.advance(1500);
    expect(l.app.topPath()).toBe('pages/public/login');
  });

  it('pull-down starts over at page 1', async () => {
    const l = await openList();
    await l.answer(page([code(3), code(2)], 2));
    l.app.stack.pullDown();
    await l.app.t.flush();
    // The old rows go before the new answer arrives; the request for page 1 is still open at this
    // point.
    expect(l.list.state.lists).toEqual([]);
    expect(l.calls().at(-1)!.body).toMatchObject({ pageNum: 1 });
  });

  it('"去使用" opens the code’s page by its couponId', async () => {
    const l = await openList();
    await l.answer(page([code(4)], 1));
    l.list.detail(l.list.state.lists[0]);
    await l.app.t.flush();
    expect(l.app.topPath()).toBe(DETAIL);
    expect(l.app.top()!.query).toEqual({ id: '4' });
  });
});

async function openDetail(id = '4') {
  const app = await start(`/${DETAIL}?id=${id}`);
  const detail = app.controllerOf<CouponDetailPage>(app.top());
  const calls = () => app.t.requestsTo('/mobile/user/coupon');
  async function answer(value: unknown) {
    calls().at(-1)!.reply(value);
    await app.t.flush();
  }
  return { app, detail, calls, answer };
}

describe('exchange code use: the detail page', () => {
  it('asks for the code of its id with the token and shows it', async () => {
    const d = await openDetail();
    // The id comes from the page's query and stays a string: '4' is sent, not the number 4.
    expect(d.calls()[0].body).toEqual({ couponId: '4' });
    expect(d.calls()[0].headers.LoginToken).toBe('T-7');
    await d.answer(ok(code(4)));
    expect(d.detail.state.couponObj).toEqual(code(4));
    expect(d.detail.state.id).toBe('4');
  });

  // Each row acts on the open request itself, since reply delivers an answer and fail ends the
  // transfer without one. Only the first has a message to show, so the second expects no toast.
  it.each<[string, (r: { reply(v: unknown): void; fail(m?: string): void }) => void, string[]]>([
    ['a refusal shows its message', (r) => r.reply(refused('兑换码不存在', 40400)), ['兑换码不存在']],
    ['a failed transfer is only logged', (r) => r.fail('request:fail timeout'), []],
  ])('%s and the fields stay empty', async (_name, respond, toasts) => {
    const d = await openDetail();
    respond(d.calls()[0]);
    await d.app.t.flush();
    expect(d.app.t.toasts.map((t) => t.text)).toEqual(toasts);
    expect(d.detail.state.couponObj).toEqual({});
  });

  // The detail page has no further pages to load, so reaching the bottom repeats the same request
  // and the new answer replaces the record.
  it('reaching the bottom asks for the record again and shows the new answer', async () => {
    const d = await openDetail();
    await d.answer(ok(code(4)));
    d.app.stack.reachBottom();
    await d.app.t.flush();
    expect(d.calls()).toHaveLength(2);
    await d.answer(ok({ ...code(4), volumeName: '知网' }));
    expect(d.detail.state.couponObj.volumeName).toBe('知网');
  });

  it('"复制" puts exactly the code on the clipboard, then says so', async () => {
    const d = await openDetail();
    await d.answer(ok(code(4)));
    await expect(d.detail.copy(d.detail.state.couponObj.volumeCode)).resolves.toBe(true);
    expect(d.app.t.clipboard.writes).toEqual(['WF00000000000004']);
    expect(d.app.t.toasts.map((t) => t.text)).toEqual([COPIED_TOAST]);
  });

  // Three ways to have no code: after a refusal or before the answer the record is {}, so
  // volumeCode is undefined; in the last row it is an empty string. copy must treat them alike.
  it.each<[string, (d: Awaited<ReturnType<typeof openDetail>>) => Promise<void>]>([
    ['a code that is not the user’s (refused)', (d) => d.answer(refused('兑换码不存在', 40400))],
    ['a code not yet arrived', async () => undefined],
    ['a record without a code', (d) => d.answer(ok({ ...code(4), volumeCode: '' }))],
  ])('"复制" on %s copies nothing and says nothing was copied', async (_name, answer) => {
    const d = await openDetail();
    await answer(d);
    // The refused row has already raised its own toast; emptying the list leaves only what copy
    // says.
    d.app.t.toasts.splice(0);
    await expect(d.detail.copy(d.detail.state.couponObj.volumeCode)).resolves.toBe(false);
    expect(d.app.t.clipboard.writes).toEqual([]);
    expect(d.app.t.toasts.map((t) => t.text)).toEqual(['没有可复制的兑换码，未复制']);
  });

  it('a failed copy says it failed instead of "已复制到剪贴板"', async () => {
    const d = await openDetail();
    await d.answer(ok(code(4)));
    d.app.t.clipboard.fails = true;
    // copy resolves to false when the clipboard fails and does not reject, so a caller has to look
    // at the result.
    await expect(d.detail.copy('WF00000000000004')).resolves.toBe(false);
    expect(d.app.t.toasts.map((t) => t.text)).toEqual(['复制失败，请长按手动复制']);
  });

  it('"打开" shows the instructions address in the app, whatever the record holds', async () => {
    const d = await openDetail();
    // The record points to another host, yet explainUrl keeps the shop's address, which shows that
    // it is not taken from the answer.
    await d.answer(ok({ ...code(4), volumeUrl: 'https://elsewhere.example/x' }));
    expect(d.detail.state.explainUrl).toBe('https://shop.test/exchange/explain');
    d.detail.copyUrl(d.detail.state.explainUrl);
    await d.app.t.flush();
    expect(d.app.topPath()).toBe(WEB);
    // The address is percent-encoded inside the page's query, and the web page's state below shows
    // it decoded again.
    expect(d.app.stack.top()!.url).toContain('id=https%3A%2F%2Fshop.test%2Fexchange%2Fexplain');
    const web = d.app.controllerOf<ReturnType<typeof createCouponWebviewPage>>(d.app.top());
    expect(web.state.url).toBe('https://shop.test/exchange/explain');
  });
});

describe('the in-app web page', () => {
  it('refuses a page address that is not http(s) and says so', async () => {
    // Encoding carries the address through the query unchanged, so it is the web page that has to
    // turn down the javascript: scheme. It leaves url empty and sets refused.
    const app = await start(`/${WEB}?id=${encodeURIComponent('javascript:alert(document.cookie)')}`);
    const web = app.controllerOf<ReturnType<typeof createCouponWebviewPage>>(app.top());
    expect(web.state).toEqual({ url: '', refused: true });
    expect(app.t.toasts.map((t) => t.text)).toEqual(['无法打开该地址']);
  });
});
