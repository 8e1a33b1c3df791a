/*
 * Checks the path of a service call from the endpoint table through the HTTP client to the call
 * helper that screens use, and ends with the toast and picture address helpers. Requests are
 * captured and answered by hand, so a test starts a call, replies to the recorded request and only
 * then awaits the outcome. The client rejects on transport errors and unreadable bodies, while
 * call turns each ending into an outcome with ok or a kind. Expired sessions also reach into the
 * store, the persisted keys and the page stack, so those tests launch real pages first.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import { call, tokenHeader } from '@/utils/call';
import { COMMIT_EXPIRED_DELAY_MS } from '@/utils/session-expired';
import { ENDPOINTS, createServices } from '@/utils/services';
import { createPageTimers } from '@/utils/timers';
import type { PageContext } from '@/context';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../support/app';

const BASE = `${TEST_ORIGIN}/torvane`;
const USER = { id: 7, token: 'tok-SECRET-4711', key: 'K7', portrait: '' };

function pageContext(app: TestApp, path = 'pages/order/order'): PageContext {
  // Shares the app's store and services but gets stub page functions and timers of its own. These
  // run on the test clock, so advance also drives the delays started through this context.
  return {
    ...app.ctx,
    page: { path, stopPullDownRefresh() {}, scrollTo() {}, setTitleButtonDot() {} },
    timers: createPageTimers(app.t.host.clock),
  };
}

describe('endpoint table', () => {
  it('has the thirty keys, the uploads as full addresses on the web host', () => {
    const services = createServices(BASE);
    expect(Object.keys(services)).toHaveLength(30);
    expect(services.feedback).toBe(`${TEST_ORIGIN}/torvane/file/feedback`);
    expect(services.taskUp).toBe(`${TEST_ORIGIN}/torvane/file/taskUp`);
    for (const [key, path] of Object.entries(ENDPOINTS)) {
      // The ad path ends in an open id= that the caller completes; the others have one or two
      // segments of letters under /mobile/. The second argument of expect names the failing key.
      expect(path, key).toMatch(key === 'ad' ? /^\/ads\/redirect\/register\?id=$/ : /^\/mobile\/[a-zA-Z]+(\/[a-zA-Z]+)?$/);
    }
  });
});

describe('service client', () => {
  it.each([
    ['a call with a token', { header: { LoginToken: 'abc' } }, { Compay: 'torvane', LoginToken: 'abc' }],
    ['a call without options', undefined, { Compay: 'torvane' }],
    ['a call whose own Compay is overridden', { header: { Compay: 'other' } }, { Compay: 'other' }],
  ])('%s sends the merged headers', async (_name, options, expected) => {
    const app = createTestApp();
    // Not awaited yet, because the promise settles only after the reply further down. The request
    // itself is recorded at once.
    const pending = app.ctx.http.post(ENDPOINTS.orderList, { pageNum: 1 }, options);
    const request = app.t.requests[0];
    expect(request.url).toBe(`${BASE}/mobile/order/orderList`);
    expect(request.timeoutMs).toBe(6000);
    // Headers given by the caller win over the default, so an own Compay replaces torvane.
    // Content-Type goes along because there is a body; the ping below has neither.
    expect(request.headers).toEqual({ ...expected, 'Content-Type': 'application/json' });
    request.reply({ code: 20000, message: '', data: 1 });
    await expect(pending).resolves.toEqual({ code: 20000, message: '', data: 1 });
  });

  it('posts a visit ping to the base URL and prefix with no body and no token', async () => {
    const app = createTestApp();
    app.store.login(USER);
    void app.ctx.http.post(`${app.ctx.services.ad}46`);
    const [request] = app.t.requests;
    expect(request.url).toBe(`${BASE}/ads/redirect/register?id=46`);
    expect(request.body).toBeUndefined();
    // The user is signed in, yet no token is sent: the client does not add it by itself, a caller
    // has to pass it or ask for auth.
    expect(request.headers).toEqual({ Compay: 'torvane' });
  });

  it('hands the session-expired text over as the answer', async () => {
    const app = createTestApp();
    const pending = app.ctx.http.post(ENDPOINTS.getUser, undefined, { header: { LoginToken: 'x' } });
    // This plain text is no JSON either, but it has to resolve, so it must be recognised before
    // the body is rejected as unreadable.
    app.t.requests[0].respond(200, 'please first login');
    await expect(pending).resolves.toBe(SESSION_EXPIRED);
  });

  // The 502 row carries a body with the success code, so the status has to decide before the body
  // is believed.
  it.each([
    ['an HTTP error status', 502, '{"code":20000}', /HTTP 502/],
    ['a body that is not JSON', 200, '<html>oops</html>', /无法识别/],
    ['JSON that is no envelope', 200, '[1,2]', /无法识别/],
  ])('ends %s in the failure path with a readable error', async (_name, status, body, message) => {
    const app = createTestApp();
    const pending = app.ctx.http.post(ENDPOINTS.indexList, { status: 'up' });
    app.t.requests[0].respond(status, body);
    await expect(pending).rejects.toThrow(message);
  });
});

describe('the standard screen call', () => {
  it('runs the session-expired handling: toast, sign-out, keys removed, login on top after 1500 ms', async () => {
    const app = createTestApp({ storage: { userInfo: USER, referUser: 'K1', launchFlag: true, userXYFlag: true } });
    app.launch('/pages/user/user');
    app.stack.navigateTo('/pages/order/order?state=0');
    await app.t.flush();
    await app.t.settle();
    expect(app.store.hasLogin).toBe(true);

    const outcome = call(pageContext(app), ENDPOINTS.orderList, {}, { auth: true });
    // The pages opened above may have sent requests of their own, so the newest one is taken.
    expect(app.t.requests.at(-1)!.headers.LoginToken).toBe(USER.token);
    app.t.requests.at(-1)!.respond(200, SESSION_EXPIRED);
    await expect(outcome).resolves.toEqual({ ok: false, kind: 'expired' });

    expect(app.t.toasts.map((t) => t.text)).toContain('用户会话超时，请从新登录！');
    expect(app.store.hasLogin).toBe(false);
    expect(app.store.userInfo).toEqual({});
    await app.t.settle();
    // The account keys userInfo and referUser are gone, while the two flags survive a sign-out.
    expect([...app.t.persisted.keys()].sort()).toEqual(['launchFlag', 'userXYFlag']);

    // 1499 ms and then 1 more pin the delay to exactly 1500 ms. Until then the user stays on the
    // order page and can read the toast.
    await app.t.advance(1499);
    expect(app.topPath()).toBe('pages/order/order');
    await app.t.advance(1);
    // The login page is put on top and does not replace the order page, so going back returns to
    // it.
    expect(app.paths()).toEqual(['pages/user/user', 'pages/order/order', 'pages/public/login']);
  });

  it('opens the login page after 200 ms for the order commit', async () => {
    const app = createTestApp({ storage: { userInfo: USER } });
    app.launch('/pages/order/createOrder?productId=1&num=3');
    await app.t.flush();
    const outcome = call(pageContext(app, 'pages/order/createOrder'), ENDPOINTS.commitBill, {}, {
      auth: true,
      expiredDelayMs: COMMIT_EXPIRED_DELAY_MS,
    });
    app.t.requests.at(-1)!.reply(SESSION_EXPIRED);
    // The outcome arrives before the delay has run, so the caller can react while the login page
    // is still to come.
    await outcome;
    await app.t.advance(199);
    expect(app.topPath()).toBe('pages/order/createOrder');
    await app.t.advance(1);
    expect(app.topPath()).toBe('pages/public/login');
  });

  it.each([
    ['refused with a toast', { refused: 'toast' as const }, { code: 50001, message: '库存不足', data: null }, ['库存不足']],
    ['refused, only logged', { refused: 'log' as const }, { code: 50001, message: '库存不足', data: null }, []],
  ])('%s', async (_name, options, answer, toasts) => {
    const app = createTestApp();
    const outcome = call(pageContext(app), ENDPOINTS.productList, {}, options);
    app.t.requests[0].reply(answer);
    await expect(outcome).resolves.toMatchObject({ ok: false, kind: 'refused' });
    expect(app.t.toasts.map((t) => t.text)).toEqual(toasts);
    // The refusal is logged in both cases; the option decides only about the toast.
    expect(app.t.logLines).toContain('库存不足');
  });

  it('logs a failed transfer and shows it only when asked', async () => {
    const app = createTestApp();
    // Both calls are open together, and their requests are recorded in call order: 0 is the quiet
    // one, 1 the loud one.
    const quiet = call(pageContext(app), ENDPOINTS.productList, {});
    const loud = call(pageContext(app), ENDPOINTS.genBill, {}, { failed: 'toast' });
    app.t.requests[0].fail('request:fail timeout');
    app.t.requests[1].fail('网络连接失败');
    await expect(quiet).resolves.toMatchObject({ ok: false, kind: 'failed' });
    await loud;
    expect(app.t.toasts.map((t) => t.text)).toEqual(['网络连接失败']);
    expect(app.t.logLines.some((line) => line.includes('request:fail timeout'))).toBe(true);
  });

  it('does not sign out on the expired answer to a call that sent no token', async () => {
    const app = createTestApp({ storage: { userInfo: USER } });
    app.launch('/pages/index/index');
    await app.t.flush();
    const outcome = call(pageContext(app), ENDPOINTS.indexList, { status: 'up' });
    app.t.requests.at(-1)!.reply(SESSION_EXPIRED);
    await expect(outcome).resolves.toEqual({ ok: false, kind: 'expired' });
    await app.t.settle();
    // Without a token in the request the answer says nothing about the stored session, so the
    // outcome is still expired but the user stays signed in.
    expect(app.store.hasLogin).toBe(true);
  });
});

describe('the console log', () => {
  it('never holds the session token, through sign-in and calls that carry it', async () => {
    const app = createTestApp();
    app.launch('/pages/user/user');
    await app.t.flush();
    const ctx = pageContext(app, 'pages/user/user');

    const login = call<typeof USER>(ctx, ENDPOINTS.login, { mobilePhone: '13800138000', loginPassword: 'pw-secret-1' });
    app.t.requests.at(-1)!.reply({ code: 20000, message: '', data: { ...USER, mobilePhone: '13800138000' } });
    const outcome = await login;
    expect(outcome.ok).toBe(true);
    // The check on ok narrows the type so that data can be read. Signing in here is what gives the
    // auth calls below their token.
    if (outcome.ok) app.store.login(outcome.data);

    for (const path of [ENDPOINTS.getUser, ENDPOINTS.orderList, ENDPOINTS.couponList]) {
      // The token is put at the top level, inside a nested array and under another key name, and
      // again in the reply, so masking must reach every depth in both directions.
      const pending = call(ctx, path, { token: USER.token, nested: [{ LoginToken: USER.token }] }, { auth: true });
      expect(app.t.requests.at(-1)!.headers.LoginToken).toBe(USER.token);
      app.t.requests.at(-1)!.reply({ code: 20000, message: '', data: { token: USER.token, user: { token: USER.token } } });
      await pending;
    }
    // A refused answer is logged along a different path from a successful one, so it needs its own
    // pass.
    const refusal = call(ctx, ENDPOINTS.getUser, undefined, { auth: true });
    app.t.requests.at(-1)!.reply({ code: 40100, message: 'bad', data: { loginToken: USER.token } });
    await refusal;
    await app.t.settle();

    // Guards the loop below, which would pass without checking anything if the log were empty.
    expect(app.t.logLines.length).toBeGreaterThan(4);
    for (const line of app.t.logLines) {
      expect(line).not.toContain(USER.token);
      expect(line).not.toContain('pw-secret-1');
    }
    // Masking must work on what is logged and not on the stored user: the header still carries the
    // real token.
    expect(tokenHeader(app.ctx)).toEqual({ LoginToken: USER.token });
  });
});

describe('api', () => {
  it.each([
    ['a text', '库存不足', ['库存不足']],
    ['an error value, by its message', new Error('网络连接失败'), ['网络连接失败']],
    ['a failure record, by its message', { errMsg: 'request:fail' }, ['request:fail']],
    ['an empty text', '', []],
    ['nothing', undefined, []],
    ['a stored flag', true, []],
  ])('msg shows %s', (_name, value, expected) => {
    const app = createTestApp();
    // Text, message and errMsg are the accepted sources. Everything else, such as the flag true,
    // shows no toast, so callers may pass a value without testing it first.
    app.ctx.api.msg(value);
    expect(app.t.toasts.map((t) => t.text)).toEqual(expected);
  });

  it('joins a relative picture path to imageBaseUrl with nothing between them', () => {
    const app = createTestApp({ env: { VITE_IMAGE_BASE_URL: 'https://img.test/pics' } });
    expect(app.ctx.api.imageBaseUrl + '/product/a.svg').toBe('https://img.test/pics/product/a.svg');
    // No slash is added, so b.svg runs into the folder name as picsb.svg; a relative path has to
    // bring its own leading slash.
    expect(app.ctx.api.imageBaseUrl + 'b.svg').toBe('https://img.test/picsb.svg');
  });
});
