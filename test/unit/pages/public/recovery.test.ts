/*
 * Tests two ways to a new password: recovery by SMS code for someone signed out, and a change by
 * someone signed in who knows the current one. Both controllers keep their form in state.find and
 * send it with toFindPwd, but to different addresses and with different results. Recovery signs
 * the user in with the record from the answer, while a change leaves the session as it was. The
 * storage handed to the app decides which of the two situations a test starts in.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import { INVALID_FORM_TOAST, SMS_PRECONDITION_TOAST } from '@/pages/public/account-form';
import { RECOVERED_TOAST, createCheckPage } from '@/pages/public/check';
import { CHANGED_TOAST, CHANGE_FAILED_TOAST, createResetPage } from '@/pages/public/reset';
import type { RecordedRequest } from '@/host/test';
import { SESSION_EXPIRED_TOAST } from '@/utils/session-expired';
import { ok, refused } from '../../../support/answers';
import { createTestApp } from '../../../support/app';

/**
 * Its token differs from the one in SIGNED_IN, so a test can tell a session made by an answer from
 * one restored from storage.
 */
const USER = { id: 1, token: 'TOKEN-NEW', key: 'VKDEMX27', portrait: '', mobilePhone: '13800138000', userAccount: '25.00' };
/**
 * Storage contents by key. referUser is there so that the expired session test can see it being
 * removed.
 */
const SIGNED_IN = { userInfo: { id: 1, token: 'TOKEN-OLD', key: 'VKDEMX27', portrait: '' }, referUser: 'SOMEKEY' };

/**
 * Without storage the app starts signed out. The home tab is opened first so that the form lies on
 * top of another page, as the stack checks need.
 */
async function open<C>(url: string, storage = {}) {
  const app = createTestApp({ storage, controllers: { 'pages/public/check': createCheckPage, 'pages/public/reset': createResetPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo(url);
  await app.t.flush();
  return { app, page: app.controllerOf<C>(app.top()) };
}

type CheckPage = ReturnType<typeof createCheckPage>;
type ResetPage = ReturnType<typeof createResetPage>;

describe('password recovery', () => {
  it('asks for a code with only the phone number filled in', async () => {
    const { app, page } = await open<CheckPage>('/pages/public/check');
    page.state.find.mobilePhone = '13800138000';
    void page.toSms();
    // The whole form goes out, unfilled fields included. The empty password does not stop the
    // request here, though the sign-up page asks for one before it sends a code.
    expect(app.t.requestsTo('/mobile/phone/phoneCode')[0].body).toEqual({ mobilePhone: '13800138000', loginPassword: '', regCode: '', option: 'uppw' });
  });

  it('refuses a code request for a short phone number', async () => {
    const { app, page } = await open<CheckPage>('/pages/public/check');
    page.state.find.mobilePhone = '138';
    // Can be awaited directly: a refused tap sends no request, so there is no answer to wait for.
    await page.toSms();
    expect(app.t.requestsTo('/mobile/phone/phoneCode')).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([SMS_PRECONDITION_TOAST]);
  });

  it('needs the new password for the recovery itself', async () => {
    const { app, page } = await open<CheckPage>('/pages/public/check');
    // Object.assign changes the form the page already holds and leaves its other fields, such as
    // option, untouched.
    Object.assign(page.state.find, { mobilePhone: '13800138000', regCode: '123456' });
    await page.toFindPwd();
    expect(app.t.requestsTo('/mobile/user/findPwd')).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([INVALID_FORM_TOAST]);
  });

  it('signs in with the answer and shows the home tab, though the toast says to log in', async () => {
    const { app, page } = await open<CheckPage>('/pages/public/check');
    Object.assign(page.state.find, { mobilePhone: '13800138000', regCode: '123456', loginPassword: 'brandnew1' });
    const done = page.toFindPwd();
    const request = app.t.requestsTo('/mobile/user/findPwd')[0];
    expect(JSON.stringify(request.body)).toBe('{"mobilePhone":"13800138000","loginPassword":"brandnew1","regCode":"123456","option":"uppw"}');
    request.reply(ok(USER));
    await done;
    await app.t.settle();
    expect(app.t.toasts).toEqual([{ text: RECOVERED_TOAST, icon: 'success' }]);
    expect(JSON.parse(app.t.persisted.get('userInfo')!)).toEqual(USER);
    // A single entry means the recovery page is gone from the stack, so going back cannot reach
    // the used form.
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('shows a refusal and enables the button again', async () => {
    const { app, page } = await open<CheckPage>('/pages/public/check');
    Object.assign(page.state.find, { mobilePhone: '13800138000', regCode: '000000', loginPassword: 'brandnew1' });
    const done = page.toFindPwd();
    app.t.requestsTo('/mobile/user/findPwd')[0].reply(refused('验证码错误或已失效，请重新获取', 40900));
    await done;
    expect(app.t.toasts.map((t) => t.text)).toEqual(['验证码错误或已失效，请重新获取']);
    expect(page.state.logining).toBe(false);
    // A refused code must not sign anyone in, although the same call does so when it succeeds.
    expect(app.store.hasLogin).toBe(false);
  });
});

describe('password change', () => {
  // Fills in a valid change, sends it and lets the callback deal with the request before waiting
  // for the end. The callback has to reply or fail, otherwise the wait never ends. It can also
  // inspect the request first, as the success test does.
  async function changing(answer: (request: RecordedRequest) => void) {
    const opened = await open<ResetPage>('/pages/public/reset', SIGNED_IN);
    Object.assign(opened.page.state.find, { loginPassword: 'velkora123', resetPassword: 'changed1' });
    const done = opened.page.toFindPwd();
    answer(opened.app.t.requestsTo('/mobile/user/resetPwd')[0]);
    await done;
    return opened;
  }

  it.each([
    ['no current password', '', 'changed1'],
    ['no new password', 'velkora123', ''],
  ])('with %s sends nothing', async (_name, current, next) => {
    const { app, page } = await open<ResetPage>('/pages/public/reset', SIGNED_IN);
    Object.assign(page.state.find, { loginPassword: current, resetPassword: next });
    await page.toFindPwd();
    expect(app.t.requestsTo('/mobile/user/resetPwd')).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([INVALID_FORM_TOAST]);
  });

  it('sends both passwords with the token and goes to the user tab, session unchanged', async () => {
    const { app } = await changing((request) => {
      expect(request.headers.LoginToken).toBe('TOKEN-OLD');
      // The body carries no phone number; the session goes along as the token in the header.
      expect(JSON.stringify(request.body)).toBe('{"loginPassword":"velkora123","resetPassword":"changed1","option":"uppw"}');
      request.reply(ok('ok'));
    });
    await app.t.settle();
    expect(app.t.toasts).toEqual([{ text: CHANGED_TOAST, icon: 'success' }]);
    expect(app.paths()).toEqual(['pages/user/user']);
    // Still the old token: changing the password neither ends the session nor replaces its record.
    expect(app.store.userInfo.token).toBe('TOKEN-OLD');
  });

  // toEqual treats an undefined icon like an absent one, so these cases pass when no icon is given
  // and fail on 'success'.
  it.each([
    ['a refusal shows its message without icon', (r: RecordedRequest) => r.reply(refused('原密码错误', 40100)), { text: '原密码错误', icon: undefined }],
    ['a failed transfer shows "发生错误"', (r: RecordedRequest) => r.fail('request:fail timeout'), { text: CHANGE_FAILED_TOAST, icon: undefined }],
  ])('%s and enables the button', async (_name, answer, toast) => {
    const { app, page } = await changing(answer);
    expect(app.t.toasts).toEqual([toast]);
    expect(page.state.logining).toBe(false);
    expect(app.topPath()).toBe('pages/public/reset');
  });

  // The session ends at once, but the page changes later. In between, the user still sees the form
  // together with the toast.
  it('an expired session signs out, removes userInfo and referUser, and opens the login page after 1500 ms', async () => {
    const { app } = await changing((request) => request.reply(SESSION_EXPIRED));
    await app.t.settle();
    expect(app.t.toasts.map((t) => t.text)).toEqual([SESSION_EXPIRED_TOAST]);
    expect(app.store.hasLogin).toBe(false);
    expect(app.t.persisted.has('userInfo')).toBe(false);
    expect(app.t.persisted.has('referUser')).toBe(false);
    // 1499 ms and then 1 more pin the delay to exactly 1500 ms: the page must still be there just
    // before and be replaced right at the limit.
    await app.t.advance(1499);
    expect(app.topPath()).toBe('pages/public/reset');
    await app.t.advance(1);
    expect(app.topPath()).toBe('pages/public/login');
  });
});
