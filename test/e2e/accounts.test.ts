/*
 * Drives the shop's account pages in a Chromium phone and checks the outcome against the running
 * service: sign-up, password recovery and change, promotion pages, user centre, sign-out and
 * clearing of local data. Helpers talk to the service directly to read SMS codes, open accounts
 * and obtain tokens, while the page does what a user would. A login answer can be planted in
 * localStorage, so a journey may start signed in without using the login form. The journeys share
 * one service and one demo account, so a journey that changes the demo password has to restore it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, phone, waitForTop } from './harness';
import { useServiceAndBrowser } from './journey';

const DEMO = { mobilePhone: '13800138000', loginPassword: 'velkora123', key: 'VKDEMX27' };
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701 NetType/WIFI';

/**
 * Shared by the whole module, so two journeys never draw the same number. The first call gives
 * 1360000 plus 0001, that is 13600000001, the eleven digits of a mobile number; the padding holds
 * that length up to serial 9999.
 */
let phoneSerial = 0;
/** A phone number no other journey of this file uses. */
const freshPhone = () => `1360000${String((phoneSerial += 1)).padStart(4, '0')}`;

async function toast(page: Page, text: string) {
  // The text matches as a substring. Two toasts with the same text can be on screen together, and
  // waitFor rejects a locator that matches several elements, so the first is taken.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

async function dialog(page: Page, text: string, button: '确定' | '取消') {
  const box = page.locator('.van-dialog', { hasText: text });
  await box.waitFor({ state: 'visible', timeout: 10_000 });
  await box.getByRole('button', { name: button }).click();
  // Waiting until the box has gone keeps the next click of the journey from landing on a dialog
  // that is still closing.
  await box.waitFor({ state: 'hidden' });
}

describe.skipIf(!chromiumPath)('accounts in Chromium', () => {
  const env = useServiceAndBrowser();

  // Gives the parsed body, or the raw text when the body is not JSON. The HTTP status is not
  // looked at: callers compare the code inside the body, and the sign-out journey compares the
  // plain text it gets for a token that has ended.
  async function post(path: string, body: unknown, token?: string): Promise<{ code: number; message: string; data: Record<string, unknown> } | string> {
    const response = await fetch(`${env.service.url}/torvane${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Compay: 'torvane', ...(token ? { LoginToken: token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  /** The newest code the outbox holds for a phone. */
  async function outboxCode(mobilePhone: string): Promise<string> {
    const response = await fetch(`${env.service.url}/sandbox/sms.json?phone=${mobilePhone}`, { signal: AbortSignal.timeout(10_000) });
    const messages = (await response.json()) as Array<{ code: string }>;
    // Fails with a readable assertion when no message was sent, instead of a TypeError on the
    // index below.
    expect(messages.length).toBeGreaterThan(0);
    return messages[0].code;
  }

  // Logs in over HTTP and returns the user record, token included. It throws on any answer but
  // 20000, so a bare call is itself a check that the password is accepted.
  async function signIn(mobilePhone = DEMO.mobilePhone, loginPassword = DEMO.loginPassword) {
    const answer = await post('/mobile/user/login', { mobilePhone, loginPassword });
    if (typeof answer === 'string' || answer.code !== 20000) throw new Error(`login failed: ${JSON.stringify(answer)}`);
    return answer.data;
  }

  /** An account opened through the service, as a phone would. */
  async function registered(password = 'secret123'): Promise<{ mobilePhone: string; password: string }> {
    const mobilePhone = freshPhone();
    // One form serves both requests. The code request goes out with an empty regCode; the
    // registration repeats the form with the code that request put in the outbox, so the two calls
    // cannot be swapped.
    const form = { mobilePhone, loginPassword: password, regCode: '', option: 'reg', invitation: '' };
    expect(await post('/mobile/phone/phoneCode', form)).toMatchObject({ code: 20000 });
    expect(await post('/mobile/user/register', { ...form, regCode: await outboxCode(mobilePhone) })).toMatchObject({ code: 20000 });
    return { mobilePhone, password };
  }

  /**
   * A phone on which the app has been used before, signed in as the given user (its userInfo
   * stored as a login would). Stored once, at the first load, so that a clearing survives a reload.
   */
  async function signedInPhone(browser: Browser, userInfo: Record<string, unknown>) {
    const window = await phone(browser);
    // An init script runs before the page's own scripts in every document the context loads, so
    // the app finds the record at startup. The record is passed as an argument because the
    // function is serialised and cannot see variables of this module.
    await window.context.addInitScript((record) => {
      // sessionStorage lasts through reloads of the same tab. Without this mark, the load that
      // follows a sign-out or a clearing would write the keys back and hide what the app removed.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('userXYFlag', 'true');
      localStorage.setItem('userInfo', JSON.stringify(record));
      sessionStorage.setItem('seeded', '1');
    }, userInfo);
    return window;
  }

  /** The page on top, where the user types (pages below keep their own inputs). */
  const onTop = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`);

  async function fillRegistration(page: Page, mobilePhone: string, password: string) {
    const form = onTop(page, 'pages/public/share');
    await form.getByPlaceholder('请输入手机号码').fill(mobilePhone);
    await form.getByPlaceholder('请输入密码').fill(password);
  }

  it('registers with the code from the outbox; the countdown runs 59S … 1S, then "重新获取"', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    // The clock is replaced before the page loads, so the countdown is built on timers the test
    // can drive and a minute passes without waiting for it.
    await page.clock.install();
    await page.goto(`${env.service.url}/shop/#/pages/public/login`);
    await waitForTop(page, 'pages/public/login');
    await page.getByRole('button', { name: '马上注册' }).click();
    await waitForTop(page, 'pages/public/share');
    await page.getByText('新人专享 注册即送').waitFor();

    const mobilePhone = freshPhone();
    await fillRegistration(page, mobilePhone, 'secret123');
    const smsButton = page.locator('.account__sms');
    await smsButton.click();
    await toast(page, '短信已经发出');
    await page.clock.runFor(1000);
    await expect(smsButton.textContent()).resolves.toContain('59S');
    // One second has shown 59S, so 58 more lead to 59 - 58 = 1S. The last second below completes
    // the 60 and brings the label for a new request.
    await page.clock.runFor(58_000);
    await expect(smsButton.textContent()).resolves.toContain('1S');
    await page.clock.runFor(1000);
    await expect(smsButton.textContent()).resolves.toContain('重新获取');

    await onTop(page, 'pages/public/share').getByPlaceholder('请输入短信验证码').fill(await outboxCode(mobilePhone));
    await page.getByRole('button', { name: '领取' }).click();
    await toast(page, '注册成功，请登录');
    await waitForTop(page, 'pages/index/index');
    // A missing record becomes an empty object, so the comparison below fails with a plain
    // difference rather than an error on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    expect(stored).toMatchObject({ mobilePhone, userAccount: '0.00' });
    // Signed in at once: the stored token works.
    expect(await post('/mobile/user/getInfo', {}, stored.token)).toMatchObject({ code: 20000, data: { mobilePhone } });
    await context.close();
  });

  it('registers from an invitation link, and the inviter is credited once', async () => {
    // Signs in anew for each reading and turns the decimal string of userAccount into a number, so
    // that two readings can be subtracted.
    const balance = async () => {
      const answer = await post('/mobile/user/getInfo', {}, String((await signIn()).token));
      if (typeof answer === 'string') throw new Error(answer);
      return Number(answer.data.userAccount);
    };
    const before = await balance();
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/public/share?key=${DEMO.key}`);
    await waitForTop(page, 'pages/public/share');
    // The app stores the key JSON-encoded, so the stored text includes the quotation marks and the
    // expected value has to be encoded too.
    expect(await page.evaluate(() => localStorage.getItem('referUser'))).toBe(JSON.stringify(DEMO.key));

    const mobilePhone = freshPhone();
    await fillRegistration(page, mobilePhone, 'secret123');
    await page.locator('.account__sms').click();
    await toast(page, '短信已经发出');
    await page.getByPlaceholder('请输入短信验证码').fill(await outboxCode(mobilePhone));
    // The wait is set up before the click; a request sent before anyone listens would be missed
    // and the wait would time out. Its body shows that the invitation came from the link, since
    // the form was never given one.
    const registration = page.waitForRequest((r) => r.url().endsWith('/mobile/user/register'));
    await page.getByRole('button', { name: '领取' }).click();
    expect(JSON.parse((await registration).postData() ?? '{}')).toMatchObject({ mobilePhone, invitation: DEMO.key });
    await waitForTop(page, 'pages/index/index');

    // A second registration of the phone is refused and credits nothing more.
    const again = await post('/mobile/user/register', { mobilePhone, loginPassword: 'secret123', regCode: await outboxCode(mobilePhone), option: 'reg', invitation: DEMO.key });
    expect(again).toMatchObject({ code: 40900 });
    // Read after both registrations: one credit gives a difference of 5, a second would give 10.
    // Comparing the difference keeps the check independent of the starting balance, and the
    // two-digit closeness absorbs floating-point error from the subtraction.
    expect((await balance()) - before).toBeCloseTo(5, 2);
    await context.close();
  });

  it('recovers a password with a code: the old one is refused after, the new one accepted', async () => {
    // An account that has had no code in the last minute (one code per phone per minute).
    const account = { mobilePhone: DEMO.mobilePhone, password: DEMO.loginPassword };
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/public/login`);
    await waitForTop(page, 'pages/public/login');
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await waitForTop(page, 'pages/public/check');
    const form = onTop(page, 'pages/public/check');
    await form.getByPlaceholder('请输入手机号码').fill(account.mobilePhone);
    await form.locator('.account__sms').click();
    await toast(page, '短信已经发出');
    await form.getByPlaceholder('请输入短息验证码').fill(await outboxCode(account.mobilePhone));
    await form.getByPlaceholder('请输入重置密码').fill('recovered1');
    await form.getByRole('button', { name: '找回密码' }).click();
    await toast(page, '修改成功，请登录');
    await waitForTop(page, 'pages/index/index');

    expect(await post('/mobile/user/login', { mobilePhone: account.mobilePhone, loginPassword: account.password })).toMatchObject({ code: 40100 });
    // This login proves the new password and also supplies the token needed to put the old one
    // back.
    const token = String((await signIn(account.mobilePhone, 'recovered1')).token);
    // The demo password back, for the journeys after this one.
    expect(await post('/mobile/user/resetPwd', { loginPassword: 'recovered1', resetPassword: DEMO.loginPassword, option: 'uppw' }, token)).toMatchObject({ code: 20000 });
    await context.close();
  });

  it('changes the password in the settings', async () => {
    const account = await registered();
    // The account is new, so changing its password affects no other journey and nothing has to be
    // restored.
    const { context, page } = await signedInPhone(env.browser, await signIn(account.mobilePhone, account.password));
    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(page, 'pages/user/user');
    // Without the exact match, longer texts that contain these two characters would match as well.
    await page.getByText('设置', { exact: true }).click();
    await waitForTop(page, 'pages/set/set');
    await page.getByText('修改密码').click();
    await waitForTop(page, 'pages/public/reset');
    await page.getByPlaceholder('请输入原密码').fill(account.password);
    await page.getByPlaceholder('请输入重置密码').fill('changed123');
    await page.getByRole('button', { name: '确认' }).click();
    await toast(page, '修改成功');
    await waitForTop(page, 'pages/user/user');
    await signIn(account.mobilePhone, 'changed123');
    await context.close();
  });

  it('the promotion pages in a plain browser: sign-up, result, and the download at once', async () => {
    const { context, page } = await phone(env.browser);
    const pings: string[] = [];
    // Listening starts before the first navigation so that a ping sent while the page loads is
    // counted. The part after "id=" is kept: a request ending in register?id=40 adds "40".
    page.on('request', (r) => r.url().includes('/ads/redirect/register?id=') && pings.push(r.url().split('id=')[1]));
    await page.goto(`${env.service.url}/shop/#/pages/public/extend?key=${DEMO.key}`);
    await waitForTop(page, 'pages/public/extend');
    await page.getByText('—— 免费查重+10元优惠券 ——').waitFor();
    await page.getByPlaceholder('请输入手机号码').fill(freshPhone());
    // The download starts from the same click as the sign-up, so its wait must exist before the
    // button is pressed.
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await page.getByRole('button', { name: '立即领取' }).click();
    expect((await download).url()).toBe(`${env.service.url}/download/Velkora.apk`);
    await waitForTop(page, 'pages/public/extendResult');
    await page.getByText('已经放到Velkora账户中').waitFor();
    // Compares the whole list: these two pings, in this order, with no repeat. The WeChat journey
    // below expects a different second one.
    expect(pings).toEqual(['40', '42']);
    await page.getByRole('button', { name: '下载App' }).click();
    await expect(page.getByTestId('wechat-guide').count()).resolves.toBe(0);
    await context.close();
  });

  it("the promotion pages in WeChat's browser: the result page's web address and the download guidance", async () => {
    // The context is built by hand to set the user agent, whose MicroMessenger token is how
    // WeChat's browser announces itself.
    const context = await env.browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, userAgent: WECHAT_UA });
    const page = await context.newPage();
    const pings: string[] = [];
    page.on('request', (r) => r.url().includes('/ads/redirect/register?id=') && pings.push(r.url().split('id=')[1]));
    await page.goto(`${env.service.url}/shop/#/pages/public/extend?key=${DEMO.key}`);
    await waitForTop(page, 'pages/public/extend');
    await page.getByPlaceholder('请输入手机号码').fill(freshPhone());
    await page.getByRole('button', { name: '立即领取' }).click();
    await waitForTop(page, 'pages/public/extendResult');
    expect(page.url()).toBe(`${env.service.url}/shop/#/pages/public/extendResult?result=true`);
    await page.getByRole('button', { name: '下载App' }).click();
    await page.getByTestId('wechat-guide').waitFor();
    expect(pings).toEqual(['40', '41']);
    await context.close();
  });

  it('the user centre as a guest asks to log in; signed in it shows phone and balance', async () => {
    const guest = await phone(env.browser, { started: true });
    await guest.page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(guest.page, 'pages/user/user');
    // Declining leaves the guest on the user centre, where the placeholder name and zero balance
    // can be read. Opening the orders asks again, and accepting that time leads to the login page.
    await dialog(guest.page, '请先登录', '取消');
    await expect(guest.page.getByTestId('user-phone').textContent()).resolves.toBe('游客');
    await expect(guest.page.getByTestId('user-balance').textContent()).resolves.toBe('0.00');
    await guest.page.getByText('我的订单').click();
    await dialog(guest.page, '请先登录', '确定');
    await waitForTop(guest.page, 'pages/public/login');
    await guest.context.close();

    const user = await signedInPhone(env.browser, await signIn());
    await user.page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(user.page, 'pages/user/user');
    // Waits for the phone number first, because textContent reads the balance once and does not
    // wait for the user's data to arrive.
    await user.page.getByTestId('user-phone').filter({ hasText: DEMO.mobilePhone }).waitFor();
    // Only the format is checked, digits with two decimals such as 15.00, because the invitation
    // journey credits this same account.
    await expect(user.page.getByTestId('user-balance').textContent()).resolves.toMatch(/^\d+\.\d{2}$/);
    await user.page.getByText('我的订单').click();
    await waitForTop(user.page, 'pages/order/order');
    await user.context.close();
  });

  it('signs out: the user centre shows the guest and the old token gets "please first login"', async () => {
    const info = await signIn();
    const { context, page } = await signedInPhone(env.browser, info);
    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(page, 'pages/user/user');
    await page.getByTestId('user-phone').filter({ hasText: DEMO.mobilePhone }).waitFor();
    await page.getByText('设置', { exact: true }).click();
    await waitForTop(page, 'pages/set/set');
    const logout = page.waitForResponse((r) => r.url().endsWith('/mobile/user/logout'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog(page, '确定要退出登录么', '确定');
    // The service must have answered the logout before the old token is tried below; otherwise the
    // check could run while the token still works.
    await logout;
    await waitForTop(page, 'pages/user/user');
    await page.getByTestId('user-phone').filter({ hasText: '游客' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    expect(await post('/mobile/user/getInfo', {}, String(info.token))).toBe('please first login');
    await context.close();
  });

  it('clears the local data: all four keys go, and the next start shows the guide', async () => {
    const { context, page } = await signedInPhone(env.browser, await signIn());
    await page.goto(`${env.service.url}/shop/#/pages/set/set`);
    await waitForTop(page, 'pages/set/set');
    await page.getByText('当前版本 1.0.5').waitFor();
    await page.getByText('清理缓存').click();
    await dialog(page, '清楚缓存', '确定');
    // Polls until the four keys are gone, since the dialog closing does not by itself show that
    // the removal has finished.
    await page.waitForFunction(() => ['userInfo', 'referUser', 'launchFlag', 'userXYFlag'].every((key) => localStorage.getItem(key) === null));
    // An address without a fragment makes a full load rather than a change of route, so the app
    // starts afresh. The seeding script runs again here too, but its mark in sessionStorage stops
    // it from restoring the keys.
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/boot/guide');
    await context.close();
  });
});
