/*
 * Walks a shopper's way through Chromium: agreement, search and sort, stock limit, link sharing, a
 * full purchase and the end of a session. Besides what the page shows, the tests listen to its
 * requests and read localStorage or the clipboard, so both ends of an action are compared. The
 * wait for the order preview is armed before the tap that causes it, and the orderId in that
 * answer then finds the same order in the list and among the paid ones. toast returns the moment
 * it saw a message, from which the delay before the login page is measured.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, waitForTop } from './harness';
import { DEMO, signInOnPage, signedInPhone, useServiceAndBrowser } from './journey';

async function toast(page: Page, text: string): Promise<number> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
  // Taken after the toast became visible, so delays counted from here come out a little shorter
  // than the app's own.
  return Date.now();
}

/** A touch drag downwards from the top of the page: the pull-down refresh. */
async function pullDown(page: Page) {
  // Touch moves are sent over the DevTools protocol, because Playwright's touchscreen offers taps
  // but no drag.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(160) });
  // Eleven moves, y = 170, 195 and so on up to 420, so the finger travels 260 px from the start at
  // 160 and the list can follow it.
  for (let y = 170; y <= 420; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function productListBodies(page: Page) {
  const bodies: Array<{ pageNum: number; order: string; direction: string; query: { productName: string } }> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/torvane/mobile/productList')) bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

describe.skipIf(!chromiumPath)('shopping in Chromium', () => {
  const env = useServiceAndBrowser();

  async function signIn(): Promise<Record<string, unknown>> {
    // Signs in from the test process, without a page, so the session can later be stored in a
    // context or ended from outside.
    const response = await fetch(`${env.service.url}/torvane/mobile/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Compay: 'torvane' },
      body: JSON.stringify(DEMO),
      signal: AbortSignal.timeout(10_000),
    });
    const answer = (await response.json()) as { code: number; data: Record<string, unknown> };
    expect(answer.code).toBe(20000);
    return answer.data;
  }

  it('asks for the agreement once: after "拒绝" it never returns, also after a restart', async () => {
    const { context, page } = await phone(env.browser);
    // Marks the first start as done before the app's code runs, which skips the guide but leaves
    // the agreement unanswered.
    await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    const pings: string[] = [];
    // Keeps what follows 'id=', so 'register?id=46' gives '46'. The listener outlives the reload,
    // so the list covers both loads in order.
    page.on('request', (r) => r.url().includes('/ads/redirect/register?id=') && pings.push(r.url().split('id=')[1]));
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    await page.getByText('用户协议&&隐私政策').waitFor();
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByText('用户协议&&隐私政策').waitFor({ state: 'hidden' });
    // Refusing sets the flag as well: it records that the question was answered, not that the
    // answer was yes.
    expect(await page.evaluate(() => localStorage.getItem('userXYFlag'))).toBe('true');
    await page.reload();
    await waitForTop(page, 'pages/index/index');
    // isVisible answers at once, so the page must have its rows before the absence of the dialog
    // means anything.
    await page.locator('.home__row').first().waitFor();
    await expect(page.getByText('用户协议&&隐私政策').isVisible()).resolves.toBe(false);
    expect(pings).toEqual(['46', '45', '46']);
    await context.close();
  });

  it('searches from the home page, lists all again on pull-down, and flips the price sort', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    const bodies = productListBodies(page);
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    await page.locator('.title-bar__search input').fill('知网');
    await page.locator('.title-bar__search input').press('Enter');
    await waitForTop(page, 'pages/product/list');
    const names = page.locator('section[data-page="pages/product/list"] .products__name');
    await names.first().waitFor();
    const filtered = await names.allTextContents();
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((name) => name.includes('知网'))).toBe(true);
    expect(bodies[0]).toMatchObject({ pageNum: 1, order: 'PRODUCT_PRIORITY', direction: 'desc', query: { productName: '知网' } });

    await pullDown(page);
    // The drag returns before the new list is there, so the row count is awaited before the last
    // request is read.
    await page.waitForFunction(() => document.querySelectorAll('section[data-page="pages/product/list"] .products__row').length >= 8);
    expect(bodies.at(-1)).toMatchObject({ pageNum: 1, query: { productName: '' } });
    // A name without the search text proves that pulling down lists the whole range again, not the
    // earlier result.
    expect((await names.allTextContents()).some((name) => !name.includes('知网'))).toBe(true);

    const price = page.getByRole('button', { name: /价格/ });
    // The first tap on the price sorts upwards, the second turns it round; both start again at
    // page 1.
    await price.click();
    await expect.poll(() => bodies.at(-1), { timeout: 10_000 }).toMatchObject({ order: 'PRODUCT_SALES_PRICE', direction: 'asc', pageNum: 1 });
    await price.click();
    await expect.poll(() => bodies.at(-1), { timeout: 10_000 }).toMatchObject({ order: 'PRODUCT_SALES_PRICE', direction: 'desc', pageNum: 1 });
    await context.close();
  });

  it('refuses a quantity over the stock and shares the product link', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    // Reading the clipboard from a script needs this permission; it is limited to the shop's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.url });
    await page.goto(`${env.service.url}/shop/#/pages/product/product?id=10`);
    await waitForTop(page, 'pages/product/product');
    await page.getByText('大雅相似度分析').first().waitFor();
    const input = page.locator('.number-box__input');
    // The entry is over the stock of product 10; the page refuses it at the tap on buy and stays
    // where it is.
    await input.fill('5');
    await input.press('Enter');
    await page.getByRole('button', { name: '立即购买' }).click();
    await toast(page, '不要超过库存上限 且大于0 且 正整数');
    await waitForTop(page, 'pages/product/product');

    await page.locator('.product__share').click();
    // The match is exact because 复制 is also part of the toast 已复制到剪贴板.
    for (const entry of ['微信好友', '朋友圈', '复制', '更多']) await page.getByText(entry, { exact: true }).waitFor();
    await page.getByText('复制', { exact: true }).click();
    await toast(page, '已复制到剪贴板');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${env.service.url}/shop/#/pages/product/product?id=10&key=`);
    await context.close();
  });

  it('buys a product: login on the way, preview, commit, sandbox payment, result, orders and the codes', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.url });
    await page.goto(`${env.service.url}/shop/#/pages/product/product?id=3`);
    await waitForTop(page, 'pages/product/product');
    await page.getByText('万方论文相似性检测（本科版）').first().waitFor();

    await page.getByRole('button', { name: '立即购买' }).click();
    await signInOnPage(page, 'pages/product/product');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    expect(stored.mobilePhone).toBe(DEMO.mobilePhone);

    const preview = page.waitForResponse((r) => r.url().endsWith('/mobile/order/genBill'));
    await page.getByRole('button', { name: '立即购买' }).click();
    await waitForTop(page, 'pages/order/createOrder');
    const answer = await preview;
    // The quantity travels as the text of the page's address.
    expect(answer.request().postDataJSON()).toEqual({ productId: '3', productNum: '1' });
    const bill = (await answer.json()).data as { orderId: string; realMoney: string };
    const submit = page.getByRole('button', { name: '提交订单' });
    // The page can be on top before its preview is ready, so the test waits for the button to be
    // enabled.
    await expect.poll(() => submit.isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.getByText(bill.orderId).waitFor();

    await submit.click();
    await waitForTop(page, 'pages/money/pay');
    await page.getByText(`￥${bill.realMoney}`).first().waitFor();
    // A phone browser leaves for the provider's mobile payment page (the sandbox's) and comes back.
    await page.getByRole('button', { name: '确认支付' }).click();
    // The tap leaves the app's own document for the sandbox's payment page, so the address is
    // awaited here instead of a page section.
    await page.waitForURL(/\/sandbox\/mobile-pay\?/);
    await page.getByText('微信支付').first().waitFor();
    await page.getByText(`￥${bill.realMoney}`).waitFor();
    await page.getByRole('button', { name: '确认付款' }).click();
    await waitForTop(page, 'pages/money/paySuccess');
    await page.getByText('支付成功').first().waitFor();

    await page.getByRole('button', { name: '查看订单' }).click();
    await waitForTop(page, 'pages/order/order');
    const row = page.locator('.order-item', { hasText: bill.orderId }).first();
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain('已付款');
    await page.getByRole('tab', { name: '已付款' }).click();
    // Looks in the panel of the paid tab, because the same order also has a row in the panel shown
    // before.
    const paid = page.getByRole('tabpanel', { name: '已付款' }).locator('.order-item', { hasText: bill.orderId });
    await paid.waitFor();
    await paid.locator('.order-item__goods').click();

    await waitForTop(page, 'pages/order/orderDetail');
    const codes = page.locator('.detail__coupon');
    await codes.first().waitFor();
    expect(await codes.count()).toBe(1);
    const text = (await codes.first().textContent()) ?? '';
    await codes.first().click();
    await toast(page, '优惠券和地址，已复制到剪贴板');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text is address, three spaces, code; the split gives two parts, and the pattern
    // below allows no other blanks.
    const [url, code] = copied.split('   ');
    expect(copied).toMatch(/^https?:\/\/\S+ {3}\S+$/);
    expect(text).toContain(code);
    expect(text).toContain(url);
    await context.close();
  });

  it('an expired session leads to the login page 1500 ms after the toast, 200 ms on the commit', async () => {
    // A token the service never issued, stored as if a session were on this phone.
    const stale = await signedInPhone(env.browser, { id: 1, token: 'A'.repeat(43), key: 'K' });
    await stale.page.goto(`${env.service.url}/shop/#/pages/order/order?state=0`);
    const shown = await toast(stale.page, '用户会话超时，请从新登录！');
    await waitForTop(stale.page, 'pages/public/login');
    // The measured time starts after the toast was seen, so 1200 ms leaves 300 ms of slack under
    // the 1500 ms of the title.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(1200);
    // The record of the dead session is gone too, so the next start is a guest's.
    expect(await stale.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await stale.context.close();

    // A real session that the service ends while the order preview is on screen.
    const user = await signIn();
    const { context, page } = await signedInPhone(env.browser, user);
    await page.goto(`${env.service.url}/shop/#/pages/order/createOrder?productId=3&num=1`);
    await waitForTop(page, 'pages/order/createOrder');
    const submit = page.getByRole('button', { name: '提交订单' });
    await expect.poll(() => submit.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Ends the session behind the page's back: the page still holds its stored token and learns of
    // the end at the commit.
    const loggedOut = await fetch(`${env.service.url}/torvane/mobile/user/logout`, {
      method: 'POST',
      headers: { LoginToken: String(user.token) },
      signal: AbortSignal.timeout(10_000),
    });
    expect(((await loggedOut.json()) as { code: number }).code).toBe(20000);
    await submit.click();
    const expired = await toast(page, '用户会话超时，请从新登录！');
    await waitForTop(page, 'pages/public/login');
    // The same bound from the other side: a wait of 1500 ms would miss it, one of 200 ms passes.
    expect(Date.now() - expired).toBeLessThan(1200);
    await context.close();
  });
});
