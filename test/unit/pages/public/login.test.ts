/*
 * Drives the login page's controller inside a simulated app whose requests, clock, toasts and
 * storage the test controls. A typical test opens the page, writes the form straight into the page
 * state, calls toLogin without waiting for it, answers the recorded request by hand and then lets
 * pending work run. Only after that does it check the page state, the store, the stored data and
 * the stack of open pages. The order matters because toLogin stays unfinished until its request is
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import { INVALID_INPUT_TOAST, LOGIN_REFUSED_TOAST, createLoginPage } from '@/pages/public/login';
import { ok, refused } from '../../../support/answers';
import { createTestApp } from '../../../support/app';

type LoginPage = ReturnType<typeof createLoginPage>;

/**
 * Compared as a whole with the store and the stored data, so a login that dropped or added a field
 * would fail.
 */
const USER = { id: 1, token: 'TOKEN-1', key: 'KEY1', portrait: '', mobilePhone: '13800138000' };

/** The home tab, a product page on it, and the login page opened on top of that. */
async function openLogin(query = '') {
  const app = createTestApp({ controllers: { 'pages/public/login': createLoginPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  // With a product page in between, going back and switching tab give different stacks: back
  // leaves two pages, the user tab leaves one.
  app.stack.navigateTo('/pages/product/product?id=3');
  app.stack.navigateTo(`/pages/public/login${query}`);
  await app.t.flush();
  // The controller is taken from the top page, so this has to come after the login page has been
  // opened.
  const page = app.controllerOf<LoginPage>(app.top());
  return { app, page };
}

function fill(page: LoginPage, mobilePhone: string, loginPassword: string) {
  page.state.loginReq.mobilePhone = mobilePhone;
  page.state.loginReq.loginPassword = loginPassword;
}

/**
 * Looked up again on every call, so a call after a second tap also sees the newer request.
 */
const loginRequests = (app: Awaited<ReturnType<typeof openLogin>>['app']) => app.t.requestsTo('/mobile/user/login');

describe('login input', () => {
  // Each case spoils one field and keeps the other acceptable, so the toast can be put down to
  // that field. The accepted length is exactly 11: both 10 and 12 characters are turned away.
  it.each([
    ['a phone number of 10 characters', '1380013800', 'velkora123'],
    ['a phone number of 12 characters', '138001380001', 'velkora123'],
    ['no phone number', '', 'velkora123'],
    ['an empty password', '13800138000', ''],
    // Nothing is trimmed: blanks count as characters, so this phone number has 12.
    ['a phone number with a blank', ' 13800138000', 'velkora123'],
  ])('%s sends nothing and asks for valid input', async (_name, phone, password) => {
    const { app, page } = await openLogin();
    fill(page, phone, password);
    void page.toLogin();
    await app.t.flush();
    expect(loginRequests(app)).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([INVALID_INPUT_TOAST]);
    // Rejected input must not leave the button locked, or the user could not correct it and try
    // again.
    expect(page.state.logining).toBe(false);
  });

  it('sends the phone number and password as they are, in this order, without a token', async () => {
    const { app, page } = await openLogin();
    fill(page, '13800138000', ' pass word ');
    void page.toLogin();
    // The request is read without any flush, so toLogin must send it before its first wait.
    // Otherwise the list would be empty and the next line would throw.
    const request = loginRequests(app).at(-1)!;
    // Comparing the JSON text pins the order of the keys, which toEqual on the object would
    // ignore.
    expect(JSON.stringify(request.body)).toBe('{"mobilePhone":"13800138000","loginPassword":" pass word "}');
    expect(request.headers.LoginToken).toBeUndefined();
  });
});

describe('login answers', () => {
  it.each([
    ['without type, back to the opening page', '', ['pages/index/index', 'pages/product/product']],
    ['with type=login, to the user tab', '?type=login', ['pages/user/user']],
  ])('a successful login signs in and goes %s', async (_name, query, paths) => {
    const { app, page } = await openLogin(query);
    fill(page, '13800138000', 'velkora123');
    void page.toLogin();
    // Checked before the reply: the button is locked as soon as toLogin is called, not when the
    // answer arrives.
    expect(page.state.logining).toBe(true);
    loginRequests(app).at(-1)!.reply(ok(USER));
    await app.t.settle();
    expect(app.store.hasLogin).toBe(true);
    expect(app.store.userInfo).toEqual(USER);
    expect(JSON.parse(app.t.persisted.get('userInfo')!)).toEqual(USER);
    expect(app.paths()).toEqual(paths);
  });

  it('a restart after a login starts signed in with the same record', async () => {
    const { app, page } = await openLogin();
    fill(page, '13800138000', 'velkora123');
    void page.toLogin();
    loginRequests(app).at(-1)!.reply(ok(USER));
    await app.t.settle();
    // Stored values are JSON text, while createTestApp takes plain values, so each one is parsed
    // before it is handed over. The second app shares nothing else with the first.
    const stored = Object.fromEntries([...app.t.persisted].map(([key, value]) => [key, JSON.parse(value)]));
    const again = createTestApp({ storage: stored });
    again.launch();
    await again.t.settle();
    expect(again.store.hasLogin).toBe(true);
    expect(again.store.userInfo.token).toBe(USER.token);
  });

  it('one login at a time: a second confirm while the first is outstanding sends nothing', async () => {
    const { app, page } = await openLogin();
    fill(page, '13800138000', 'velkora123');
    // Both calls run before any answer, so the lock has to be in place when the first call
    // returns.
    void page.toLogin();
    void page.toLogin();
    await app.t.flush();
    expect(loginRequests(app)).toHaveLength(1);
  });

  it.each([
    ['its message', refused('手机号或密码错误', 50001), '手机号或密码错误'],
    ['the fallback text when the message is empty', refused('', 50001), LOGIN_REFUSED_TOAST],
    ['the fallback text for an answer that is no envelope', SESSION_EXPIRED, LOGIN_REFUSED_TOAST],
  ])('a refusal shows %s, keeps the input and enables the button', async (_name, answer, toast) => {
    const { app, page } = await openLogin();
    fill(page, '13800138000', 'wrong');
    void page.toLogin();
    loginRequests(app).at(-1)!.reply(answer);
    await app.t.settle();
    // The list must match exactly, so a second toast on top of the expected one would fail as
    // well.
    expect(app.t.toasts.map((t) => t.text)).toEqual([toast]);
    expect(page.state.logining).toBe(false);
    expect(page.state.loginReq).toEqual({ mobilePhone: '13800138000', loginPassword: 'wrong' });
    expect(app.store.hasLogin).toBe(false);
    expect(app.topPath()).toBe('pages/public/login');
    // The session-expired handling belongs to calls with a token, not to this one.
    await app.t.advance(2000);
    // 2000 ms is beyond the 1500 ms after which an expired session opens the login page on calls
    // that carry a token. An unchanged stack shows that no such move was waiting.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login']);
  });

  it('a failed request (service down) says the network failed, keeps the input and enables the button', async () => {
    const { app, page } = await openLogin();
    fill(page, '13800138000', 'velkora123');
    void page.toLogin();
    loginRequests(app).at(-1)!.fail('request:fail timeout');
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
    // The toast hides the technical reason, so the log line is where it can still be found.
    expect(app.t.logLines.some((line) => line.includes('request:fail timeout'))).toBe(true);
    expect(page.state.logining).toBe(false);
    expect(page.state.loginReq.loginPassword).toBe('velkora123');
    // Tapping again proves the lock is really gone: the count rises from 1 to 2 at once, with the
    // same input.
    void page.toLogin();
    expect(loginRequests(app)).toHaveLength(2);
  });
});

describe('login page links', () => {
  // These are the same destinations as after a successful login, so the type in the query decides
  // both ways out of the page.
  it.each([
    ['without type goes back to the opening page', '', ['pages/index/index', 'pages/product/product']],
    ['with type=login switches to the user tab', '?type=login', ['pages/user/user']],
  ])('the back arrow %s', async (_name, query, paths) => {
    const { app, page } = await openLogin(query);
    page.navBack();
    await app.t.flush();
    expect(app.paths()).toEqual(paths);
  });

  // The const assertion keeps the handler names as literal types, which is what lets
  // page[handler]() compile.
  it.each([
    ['toForgetPassword', 'pages/public/check'],
    ['toRegister', 'pages/public/share'],
    ['toUserAgreement', 'pages/set/userMsg'],
    ['toPrivacyPolicy', 'pages/set/protest'],
  ] as const)('%s opens %s without a query', async (handler, path) => {
    const { app, page } = await openLogin();
    page[handler]();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login', path]);
    expect(app.top()!.query).toEqual({});
  });
});
