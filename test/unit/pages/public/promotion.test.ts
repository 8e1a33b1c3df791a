/*
 * Follows a promotion sign-up from the invitation link through to the download page, in WeChat's
 * browser and in others. The app is launched directly on the page under test, after the user agent
 * has been set. Tests then act on the controller, answer the recorded requests and look at where
 * the user ends up. Movement shows in two places: the app's own page stack, and the list of web
 * addresses the browser was told to load.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_FORM_TOAST } from '@/pages/public/account-form';
import { createExtendPage, createExtendResultPage, isWechatBrowser } from '@/pages/public/promotion';
import { ok, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';

/**
 * Holds the marker in mixed case. A case below has it in lower case and must match too, so the
 * test for WeChat ignores case.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 MicroMessenger/8.0.50.2701 NetType/WIFI';

/**
 * C is taken on trust: the caller names the controller type that belongs to the address, and
 * nothing compares the two.
 */
async function open<C>(url: string, userAgent?: string) {
  const app = createTestApp({ controllers: { 'pages/public/extend': createExtendPage, 'pages/public/extendResult': createExtendResultPage } });
  // Must be set before launch, because a page can act on it while opening: the result page has
  // already sent its ping by the time this function returns. Without an agent the test browser
  // keeps its default, which counts as not WeChat.
  if (userAgent) app.t.browser.userAgent = userAgent;
  app.launch(url);
  await app.t.settle();
  return { app, page: app.controllerOf<C>(app.top()) };
}

type ExtendPage = ReturnType<typeof createExtendPage>;
type ResultPage = ReturnType<typeof createExtendResultPage>;

/**
 * Keeps what follows the id in the address, so one ending in "register?id=40" gives the string
 * '40'. The list is in sending order, and comparing it whole also rules out extra pings.
 */
const pings = (app: Awaited<ReturnType<typeof open>>['app']) =>
  app.t.requests.filter((r) => r.url.includes('/ads/redirect/register?id=')).map((r) => r.url.split('id=')[1]);

describe('isWechatBrowser', () => {
  it.each([
    [WECHAT_UA, true],
    ['Mozilla/5.0 micromessenger/7.0', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari/604.1', false],
    ['', false],
  ])('%j → %s', (ua, expected) => expect(isWechatBrowser(ua)).toBe(expected));
});

describe('promotion sign-up', () => {
  it('pings 40 on opening and takes the inviter key, an empty one too', async () => {
    const { app, page } = await open<ExtendPage>('/pages/public/extend?key=');
    expect(pings(app)).toEqual(['40']);
    expect(page.state.reg.invitation).toBe('');
    expect(app.t.persisted.get('referUser')).toBe('""');
    page.state.reg.mobilePhone = '13712345678';
    // Only the phone number has been filled in and the request still goes out. This page needs
    // neither password nor code, unlike ordinary registration.
    void page.toReg();
    expect(JSON.stringify(app.t.requestsTo('/mobile/user/extend')[0].body)).toBe(
      '{"mobilePhone":"13712345678","loginPassword":"","regCode":"","option":"extend","invitation":""}',
    );
    expect(app.t.requestsTo('/mobile/user/extend')[0].headers.LoginToken).toBeUndefined();
  });

  it('asks for a phone number of 11 characters', async () => {
    const { app, page } = await open<ExtendPage>('/pages/public/extend?key=K');
    // Seven characters instead of 11.
    page.state.reg.mobilePhone = '1371234';
    await page.toReg();
    expect(app.t.requestsTo('/mobile/user/extend')).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([INVALID_FORM_TOAST]);
  });

  it('ignores the claim button when opened with a result', async () => {
    const { app, page } = await open<ExtendPage>('/pages/public/extend?key=K&result=true');
    // The number is valid on purpose. With no request and no toast either, the tap was ignored
    // because of the result in the address and not turned down by the form check.
    page.state.reg.mobilePhone = '13712345678';
    await page.toReg();
    expect(app.t.requestsTo('/mobile/user/extend')).toHaveLength(0);
    expect(app.t.toasts).toEqual([]);
  });

  // In WeChat the page stack stays on the sign-up page, because the move is a full load of a web
  // address, which the test browser only records. Elsewhere the result page opens inside the app
  // and no address is loaded.
  it.each([
    ['another browser opens the result page with result=false', undefined, { page: 'pages/public/extendResult', query: { result: 'false' }, assigned: [] }],
    [
      "WeChat's browser loads the web address with result=true",
      WECHAT_UA,
      { page: 'pages/public/extend', query: { key: 'K' }, assigned: [`${TEST_ORIGIN}/shop/#/pages/public/extendResult?result=true`] },
    ],
  ])('an accepted sign-up: %s', async (_name, ua, expected) => {
    const { app, page } = await open<ExtendPage>('/pages/public/extend?key=K', ua);
    page.state.reg.mobilePhone = '13712345678';
    // The promise is kept and awaited only after the reply. Awaiting it here would never end,
    // since the test itself has to answer the request.
    const done = page.toReg();
    app.t.requestsTo('/mobile/user/extend')[0].reply(ok(true));
    await done;
    await app.t.flush();
    expect(app.topPath()).toBe(expected.page);
    expect(app.top()!.query).toEqual(expected.query);
    expect(app.t.browser.assigned).toEqual(expected.assigned);
  });

  // Being accepted is not enough: the answer's data must be true as well. With data false the
  // message is shown just as for a refusal, and the user stays on the page.
  it.each([
    ['an accepted answer whose data is false', { code: 20000, message: '该活动已结束', data: false }],
    ['a refusal', refused('参数错误: mobilePhone 请输入正确的手机号码', 40000)],
  ])('%s shows the message and stays', async (_name, answer) => {
    const { app, page } = await open<ExtendPage>('/pages/public/extend?key=K');
    page.state.reg.mobilePhone = '13712345678';
    const done = page.toReg();
    app.t.requestsTo('/mobile/user/extend')[0].reply(answer);
    await done;
    expect(app.t.toasts.map((t) => t.text)).toEqual([answer.message]);
    expect(app.topPath()).toBe('pages/public/extend');
    expect(page.state.logining).toBe(false);
  });

  it('an unreachable service is said so, and the button can be tapped again', async () => {
    const { app, page } = await open<ExtendPage>('/pages/public/extend?key=K');
    page.state.reg.mobilePhone = '13712345678';
    const done = page.toReg();
    app.t.requestsTo('/mobile/user/extend')[0].fail('request:fail timeout');
    await done;
    expect(app.t.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
    expect(app.topPath()).toBe('pages/public/extend');
    // Unlocked after a failed transfer too, not only after an answer.
    expect(page.state.logining).toBe(false);
  });
});

describe('promotion result', () => {
  it('outside WeChat starts the download at once, then pings 42; the button does nothing', async () => {
    const { app, page } = await open<ResultPage>('/pages/public/extendResult?result=false');
    // The request is already there when the page has opened, without any tap.
    const version = app.t.requestsTo('/mobile/getVersion')[0];
    expect(version.body).toEqual({ versionType: 'android' });
    // The ping has gone out although the version request is still unanswered, so it does not wait
    // for the download address.
    expect(pings(app)).toEqual(['42']);
    version.reply(ok({ versionDefaultUrl: `${TEST_ORIGIN}/download/Velkora.apk`, versionForce: 'continue', versionDes: '' }));
    await app.t.flush();
    // The address loaded is the one from the answer, not one built by the page.
    expect(app.t.browser.assigned).toEqual([`${TEST_ORIGIN}/download/Velkora.apk`]);
    // The download has already started by itself, so the tap must not bring up the guidance.
    page.toDown();
    expect(page.state.show).toBe(false);
  });

  it('in WeChat pings 41, downloads nothing and shows the guidance on the first tap', async () => {
    const { app, page } = await open<ResultPage>('/pages/public/extendResult?result=true', WECHAT_UA);
    expect(pings(app)).toEqual(['41']);
    expect(app.t.requestsTo('/mobile/getVersion')).toHaveLength(0);
    // Checked before and after the tap, to show that the guidance comes from the tap and not from
    // opening the page.
    expect(page.state.show).toBe(false);
    page.toDown();
    expect(page.state.show).toBe(true);
  });
});
