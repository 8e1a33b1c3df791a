/*
 * Covers the invitation page and the plain registration page, which share the form, the SMS code
 * button and the sign-up call but differ in two things: whether the inviter key is used, and where
 * the user goes afterwards. Tests put the page on top of home and login, fill the form, tap, and
 * answer the recorded requests by hand. The countdown runs on the simulated clock, so a minute
 * passes without real waiting. The number of pending timers shows whether a countdown was left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_FORM_TOAST,
  SMS_PRECONDITION_TOAST,
  SMS_RETRY_TEXT,
  SMS_SENT_TOAST,
} from '@/pages/public/account-form';
import { REGISTERED_TOAST, createRegPage, createSharePage } from '@/pages/public/register';
import { createCheckPage } from '@/pages/public/check';
import { ok, refused } from '../../../support/answers';
import { createTestApp } from '../../../support/app';

/**
 * Taken from the invitation page but used for the plain page too, since the tests use the same
 * state and handlers on both.
 */
type RegisterPage = ReturnType<typeof createSharePage>;

const USER = { id: 7, token: 'TOKEN-7', key: 'NEWKEY22', portrait: '', mobilePhone: '13712345678', userAccount: '0.00' };

/**
 * Leaves three pages open: home, login and the page under test. That makes a return to the home
 * tab, which leaves one, easy to tell from a page opened on top, which leaves four.
 */
async function open(url: string) {
  const app = createTestApp({
    controllers: { 'pages/public/share': createSharePage, 'pages/public/reg': createRegPage, 'pages/public/check': createCheckPage },
  });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo('/pages/public/login');
  app.stack.navigateTo(url);
  await app.t.flush();
  return { app, page: app.controllerOf<RegisterPage>(app.top()) };
}

/**
 * Changes three fields of the existing form. The option and the inviter key set by the page stay
 * as they are, which the tests of the request body rely on.
 */
function fill(page: RegisterPage, mobilePhone: string, loginPassword: string, regCode = '') {
  Object.assign(page.state.reg, { mobilePhone, loginPassword, regCode });
}

const codeRequests = (app: Awaited<ReturnType<typeof open>>['app']) => app.t.requestsTo('/mobile/phone/phoneCode');

describe('the inviter key of the sign-up link', () => {
  // The last column is what should be stored, with undefined meaning no entry at all. An empty key
  // in the address is therefore stored, while the text "undefined" is treated like no key.
  it.each([
    ['a key', '?key=VKDEMX27', 'VKDEMX27', 'VKDEMX27'],
    ['an empty key', '?key=', '', ''],
    ['the text "undefined"', '?key=undefined', '', undefined],
    ['no key', '', '', undefined],
  ])('%s: invitation %j, referUser %j', async (_name, query, invitation, stored) => {
    const { app, page } = await open(`/pages/public/share${query}`);
    await app.t.settle();
    expect(page.state.reg.invitation).toBe(invitation);
    // Storage holds JSON text, so VKDEMX27 is expected with its quotes. An absent entry is
    // compared with plain undefined.
    expect(app.t.persisted.get('referUser')).toBe(stored === undefined ? undefined : JSON.stringify(stored));
  });

  it('goes with both requests as invitation, in the form record order', async () => {
    const { app, page } = await open('/pages/public/share?key=VKDEMX27');
    fill(page, '13712345678', 'secret1', '123456');
    // Neither call is answered before the other is made, so a code request under way does not
    // block registration. Both send the same record, down to the order of the keys.
    void page.toSms();
    void page.toReg();
    await app.t.flush();
    const expected = '{"mobilePhone":"13712345678","loginPassword":"secret1","regCode":"123456","option":"reg","invitation":"VKDEMX27"}';
    expect(JSON.stringify(codeRequests(app)[0].body)).toBe(expected);
    expect(JSON.stringify(app.t.requestsTo('/mobile/user/register')[0].body)).toBe(expected);
  });

  it('is not part of the plain registration page', async () => {
    // The key is given in the address on purpose: this page must neither send it nor store it.
    const { app, page } = await open('/pages/public/reg?key=VKDEMX27');
    fill(page, '13712345678', 'secret1', '123456');
    void page.toReg();
    await app.t.flush();
    expect(app.t.requestsTo('/mobile/user/register')[0].body).toEqual({ mobilePhone: '13712345678', loginPassword: 'secret1', regCode: '123456', option: 'reg' });
    await app.t.settle();
    expect(app.t.persisted.has('referUser')).toBe(false);
  });
});

describe('the SMS code button', () => {
  // Unlike recovery, the sign-up page wants a password before it will send a code. 1371234567 has
  // 10 characters, one too few.
  it.each([
    ['a short phone number', '1371234567', 'secret1'],
    ['no password', '13712345678', ''],
  ])('with %s asks again and sends nothing', async (_name, phone, password) => {
    const { app, page } = await open('/pages/public/share');
    fill(page, phone, password);
    await page.toSms();
    expect(codeRequests(app)).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([SMS_PRECONDITION_TOAST]);
  });

  it('counts 59S down to 1S, then offers "重新获取"; a tap meanwhile sends nothing', async () => {
    const { app, page } = await open('/pages/public/share');
    fill(page, '13712345678', 'secret1');
    const sent = page.toSms();
    // Still the first caption: the countdown starts with a successful answer, not with the tap.
    expect(page.smsbtn.text).toBe('获取验证码');
    codeRequests(app)[0].reply(ok('ok'));
    await sent;
    expect(app.t.toasts).toEqual([{ text: SMS_SENT_TOAST, icon: 'success' }]);

    const captions: string[] = [];
    // One caption is taken after each second. The first is 59S, index 10 is 49S, index 58 is 1S,
    // and index 59 is already the retry text, so 0S must never appear.
    for (let second = 0; second < 60; second += 1) {
      await app.t.advance(1000);
      captions.push(page.smsbtn.text);
      // Eleven seconds in, with 49S on the button. The tap brings the same toast as an incomplete
      // form, and the number of requests stays at 1.
      if (second === 10) {
        await page.toSms();
        expect(codeRequests(app)).toHaveLength(1);
        expect(app.t.toasts.at(-1)!.text).toBe(SMS_PRECONDITION_TOAST);
      }
    }
    expect(captions.slice(0, 3)).toEqual(['59S', '58S', '57S']);
    expect(captions.at(-2)).toBe('1S');
    expect(captions.at(-1)).toBe(SMS_RETRY_TEXT);
    expect(captions).not.toContain('0S');
    // The remaining time is back at 60, so the next countdown begins from the full minute again.
    expect(page.smsbtn).toMatchObject({ status: false, codeTime: 60 });
    // A finished countdown must also stop its timer, or it would go on ticking behind the retry
    // text.
    expect(app.t.pendingTimers).toBe(0);

    // Ready again.
    void page.toSms();
    // Two in all: the first tap and this one, as the tap during the countdown sent nothing.
    expect(codeRequests(app)).toHaveLength(2);
  });

  it('stops the countdown when the page closes', async () => {
    const { app, page } = await open('/pages/public/share');
    fill(page, '13712345678', 'secret1');
    const sent = page.toSms();
    codeRequests(app)[0].reply(ok('ok'));
    await sent;
    await app.t.advance(3000);
    // Three seconds gone: 60 - 3 = 57. This makes sure a countdown is really running before the
    // page is closed.
    expect(page.smsbtn.text).toBe('57S');
    app.stack.navigateBack();
    await app.t.flush();
    expect(app.t.pendingTimers).toBe(0);
  });

  // Here the answer arrives after the page has closed. A countdown started then would have no page
  // left to stop it, so the timer must not be created at all.
  it.each(['/pages/public/share', '/pages/public/check'])('%s left before the code is sent starts no countdown', async (url) => {
    const { app, page } = await open(url);
    // The recovery page keeps its form as `find`.
    const state = page.state as unknown as Record<string, object>;
    // Picks whichever form the page has, reg or find. The cast above is needed because open types
    // both pages as the registration page.
    Object.assign(state.reg ?? state.find, { mobilePhone: '13712345678', loginPassword: 'secret1' });
    const sent = page.toSms();
    app.stack.navigateBack();
    await app.t.flush();
    codeRequests(app)[0].reply(ok('ok'));
    await sent;
    // The code did go out: the user may still be told so.
    expect(app.t.toasts.map((t) => t.text)).toEqual([SMS_SENT_TOAST]);
    expect(app.t.pendingTimers).toBe(0);
  });

  it('shows a refusal and starts no countdown; an unreachable service is said so, again with no countdown', async () => {
    const { app, page } = await open('/pages/public/share');
    fill(page, '13712345678', 'secret1');
    const first = page.toSms();
    codeRequests(app)[0].reply(refused('请 40 秒后再获取验证码', 42900));
    await first;
    // A refusal leaves the button usable, so this tap sends a second request at once, found at
    // index 1.
    const second = page.toSms();
    codeRequests(app)[1].fail('request:fail timeout');
    await second;
    expect(app.t.toasts.map((t) => t.text)).toEqual(['请 40 秒后再获取验证码', '网络异常，请稍后重试']);
    expect(page.smsbtn.status).toBe(false);
    expect(app.t.pendingTimers).toBe(0);
  });

  it('starts one countdown when two taps before the answer both succeed', async () => {
    const { app, page } = await open('/pages/public/share');
    fill(page, '13712345678', 'secret1');
    // Both taps send, because only a running countdown blocks the button and none runs before an
    // answer arrives.
    const taps = [page.toSms(), page.toSms()];
    expect(codeRequests(app)).toHaveLength(2);
    for (const request of codeRequests(app)) request.reply(ok('ok'));
    await Promise.all(taps);
    await app.t.advance(1000);
    // Two countdowns working on the same remaining time would take off two each second and show
    // 58S here.
    expect(page.smsbtn.text).toBe('59S');
  });
});

describe('registration', () => {
  // One field is wrong in each case and the other two are valid, so each check is tested by
  // itself.
  it.each([
    ['no code', '13712345678', 'secret1', ''],
    ['no password', '13712345678', '', '123456'],
    ['a short phone number', '137123456', 'secret1', '123456'],
  ])('with %s asks for valid input and sends nothing', async (_name, phone, password, code) => {
    const { app, page } = await open('/pages/public/share');
    fill(page, phone, password, code);
    await page.toReg();
    expect(app.t.requestsTo('/mobile/user/register')).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([INVALID_FORM_TOAST]);
  });

  // Both pages sign the user in with the record from the answer and differ only in where they
  // lead. The plain page stays in the stack, with recovery opened above it.
  it.each([
    ['the invitation page goes to the home tab', '/pages/public/share', ['pages/index/index']],
    ['the plain page opens password recovery', '/pages/public/reg', ['pages/index/index', 'pages/public/login', 'pages/public/reg', 'pages/public/check']],
  ])('signs the new user in at once; %s', async (_name, url, paths) => {
    const { app, page } = await open(url);
    fill(page, '13712345678', 'secret1', '123456');
    const done = page.toReg();
    expect(page.state.logining).toBe(true);
    // A second tap while the first is unanswered. The count on the next line shows that it sends
    // nothing.
    void page.toReg();
    expect(app.t.requestsTo('/mobile/user/register')).toHaveLength(1);
    app.t.requestsTo('/mobile/user/register')[0].reply(ok(USER));
    await done;
    await app.t.settle();
    expect(app.t.toasts).toEqual([{ text: REGISTERED_TOAST, icon: 'success' }]);
    expect(app.store.hasLogin).toBe(true);
    expect(JSON.parse(app.t.persisted.get('userInfo')!)).toEqual(USER);
    expect(app.paths()).toEqual(paths);
  });

  it('a refusal shows its message, keeps the input and the running countdown', async () => {
    const { app, page } = await open('/pages/public/share');
    fill(page, '13712345678', 'secret1', '000000');
    const sent = page.toSms();
    codeRequests(app)[0].reply(ok('ok'));
    await sent;
    const done = page.toReg();
    app.t.requestsTo('/mobile/user/register')[0].reply(refused('验证码错误或已失效，请重新获取', 40900));
    await done;
    // The last toast is checked, because the sent code has already shown one of its own.
    expect(app.t.toasts.at(-1)!.text).toBe('验证码错误或已失效，请重新获取');
    expect(page.state.logining).toBe(false);
    expect(page.state.reg.regCode).toBe('000000');
    // The failed registration does not reset the button: the wait for a new code goes on.
    expect(page.smsbtn.status).toBe(true);
    expect(app.store.hasLogin).toBe(false);
  });

  it('an unreachable service is said so; the input stays and the button can be tapped again', async () => {
    const { app, page } = await open('/pages/public/share');
    fill(page, '13712345678', 'secret1', '123456');
    const done = page.toReg();
    app.t.requestsTo('/mobile/user/register')[0].fail('request:fail timeout');
    await done;
    expect(app.t.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
    expect(page.state.logining).toBe(false);
    expect(page.state.reg).toMatchObject({ mobilePhone: '13712345678', loginPassword: 'secret1', regCode: '123456' });
  });

  // The same two destinations as after a successful registration.
  it.each([
    ['share', '/pages/public/share', ['pages/index/index']],
    ['reg', '/pages/public/reg', ['pages/index/index', 'pages/public/login', 'pages/public/reg', 'pages/public/check']],
  ])('the back arrow of %s', async (_name, url, paths) => {
    const { app, page } = await open(url);
    page.navBack();
    await app.t.flush();
    expect(app.paths()).toEqual(paths);
  });

  it('"马上登录" opens the login page that leads to the user tab', async () => {
    const { app, page } = await open('/pages/public/share');
    page.toLogin();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/public/login');
    // This type makes the login page lead to the user tab instead of back to this form.
    expect(app.top()!.query).toEqual({ type: 'login' });
  });
});
