// The purchase road as a new user tries it: searching, pulling down, a product out of stock or out
// of reach, and a payment page left with its cashier open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, DESKTOP_UA, phone, waitForTop } from './harness';
import { orderOnPage, signedInPhone, useServiceAndBrowser } from './journey';

/**
 * Besides filling the login form, this object is posted whole as the body of the login request, so
 * its field names are part of that request.
 */
const DEMO = { mobilePhone: '13800138000', loginPassword: 'velkora123' };
/**
 * Locators are scoped to this section because several page sections can be in the document at
 * once, the covered ones marked aria-hidden.
 */
const LIST = 'section[data-page="pages/product/list"]';

/** A touch drag downwards that starts at `fromY` (screen pixels). */
async function pullDownFrom(page: Page, fromY: number) {
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes to Chromium as raw
  // touch events over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  // Moves go out in steps of 20, the last one 210 pixels below the start: from 420 they run 430,
  // 450 and so on to 630. A start at 480 ends at 690, still inside the 740-pixel window.
  for (let y = fromY + 10; y <= fromY + 220; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  // The protocol wants an empty point list at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns a live array that grows as the page sends list requests, so call it before the first
 * navigation to catch them from the start. A body is recorded when its request goes out, whether
 * or not an answer follows.
 */
function productListBodies(page: Page) {
  const bodies: Array<{ pageNum: number; query: { productName: string } }> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/torvane/mobile/productList')) bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

/**
 * Needs the index page on top. It waits for the list page but not for its rows, so callers poll
 * for the result themselves.
 */
async function search(page: Page, word: string) {
  const input = page.locator('section[data-page="pages/index/index"] .title-bar__search input');
  await input.fill(word);
  await input.press('Enter');
  await waitForTop(page, 'pages/product/list');
}

describe.skipIf(!chromiumPath)('the purchase road in Chromium', () => {
  // The service and browser are set on this object in beforeAll, so read them through `env` inside
  // tests and helpers; destructuring here would give undefined.
  const env = useServiceAndBrowser();

  async function api(path: string, body: unknown, token?: string) {
    const response = await fetch(`${env.service.url}/torvane${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Compay: 'torvane', ...(token ? { LoginToken: token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    // The body is parsed whatever the HTTP status, and the cast checks nothing, so a caller that
    // depends on success has to look at `code`.
    return (await response.json()) as { code: number; message: string; data: Record<string, unknown> };
  }

  /** A signed-in session and a new order of product 3 awaiting payment. */
  async function payingOrder() {
    const user = (await api('/mobile/user/login', DEMO)).data;
    const bill = await api('/mobile/order/genBill', { productId: 3, productNum: 1 }, String(user.token));
    // The generated bill is sent back unchanged to be committed. The id the payment page is opened
    // with comes from this answer, not from the bill's own orderId.
    const commit = await api('/mobile/order/commitBill', bill.data, String(user.token));
    expect(commit.code).toBe(20000);
    return { user, bill: bill.data as { orderId: string; realMoney: string }, productOrderId: String(commit.data.productOrderId) };
  }

  it('applies the same word searched twice, takes a pull from below a short list, and says when nothing matched', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    const bodies = productListBodies(page);
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    // The box takes no more than the service does.
    const input = page.locator('section[data-page="pages/index/index"] .title-bar__search input');
    await input.fill('知'.repeat(60));
    expect((await input.inputValue()).length).toBe(50);

    await search(page, '知网');
    const rows = page.locator(`${LIST} .products__row`);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    await page.locator(LIST).getByText('搜索：知网').waitFor();

    // A pull that starts in the empty lower half of the screen, well below the two rows.
    await pullDownFrom(page, 420);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    // Page 1 with an empty word shows that the pull dropped the search instead of repeating it.
    expect(bodies.at(-1)).toMatchObject({ pageNum: 1, query: { productName: '' } });
    await expect(page.locator(LIST).getByText('搜索：知网').count()).resolves.toBe(0);

    await page.getByRole('button', { name: '首页' }).click();
    await waitForTop(page, 'pages/index/index');
    // Counted before the second search, so that the poll below sees a new request even though the
    // word equals the earlier one; comparing bodies alone could match the old request.
    const sent = bodies.length;
    await search(page, '知网');
    await expect.poll(() => bodies.length, { timeout: 10_000 }).toBe(sent + 1);
    expect(bodies.at(-1)).toMatchObject({ pageNum: 1, query: { productName: '知网' } });
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);

    await page.getByRole('button', { name: '首页' }).click();
    await search(page, '没有这种产品');
    await page.locator(LIST).getByText('没有找到与“没有这种产品”相关的商品').waitFor();
    // After the list was emptied the whole screen still takes the pull.
    await pullDownFrom(page, 480);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);

    await page.getByRole('button', { name: '首页' }).click();
    await search(page, '没有这种产品');
    await page.locator(LIST).getByText('没有找到与“没有这种产品”相关的商品').waitFor();
    await page.getByRole('button', { name: '清除搜索词' }).click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    expect(bodies.at(-1)).toMatchObject({ pageNum: 1, query: { productName: '' } });
    await context.close();
  });

  it('shows a product without stock as sold out, and a product out of reach with a retry', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/product/product?id=9`);
    await waitForTop(page, 'pages/product/product');
    const soldOut = page.getByRole('button', { name: '已售罄' });
    await soldOut.waitFor();
    expect(await soldOut.isDisabled()).toBe(true);

    // The service is out of reach while the next product opens.
    await page.route('**/torvane/mobile/product', (route) => route.abort('connectionrefused'));
    // Changing only the hash moves the running app to the next product without loading a new
    // document.
    await page.evaluate(() => (location.hash = '#/pages/product/product?id=3'));
    await page.getByText('网络异常，请稍后重试').waitFor();
    await expect(page.getByText('平台优惠').isVisible()).resolves.toBe(false);
    // The block has to go before the retry, or the second request would be refused as well.
    await page.unroute('**/torvane/mobile/product');
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('万方论文相似性检测（本科版）').first().waitFor();
    await expect(page.getByRole('button', { name: '立即购买' }).isEnabled()).resolves.toBe(true);
    await context.close();
  });

  it('a product page that cannot be loaded says so in the footer, and its "重试" loads it', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    // Set before the navigation so that the list's very first request fails.
    await page.route('**/torvane/mobile/productList', (route) => route.abort('connectionrefused'));
    await page.goto(`${env.service.url}/shop/#/pages/product/list`);
    await waitForTop(page, 'pages/product/list');
    const footer = page.locator(`${LIST} .load-more`);
    await footer.getByText('网络异常，请稍后重试').waitFor();
    await expect(footer.getByText('正在加载...').count()).resolves.toBe(0);
    await page.unroute('**/torvane/mobile/productList');
    await footer.getByRole('button', { name: '重试' }).click();
    // Exactly the first page of 8 rows, so the retry neither skipped nor doubled it.
    await expect.poll(() => page.locator(`${LIST} .products__row`).count(), { timeout: 10_000 }).toBe(8);
    await context.close();
  });

  it('closes the cashier when the payment page is left by the browser\'s back, and reports nothing elsewhere', async () => {
    const user = (await api('/mobile/user/login', DEMO)).data;
    // A desktop browser: the sandbox answers it with the framed cashier.
    const { context, page, logs } = await phone(env.browser, { started: true, userAgent: DESKTOP_UA });
    // Runs before the app's own scripts at every document load, so the app starts signed in.
    // Unlike `signedInPhone`, it would store the record again after a reload.
    await context.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user);
    await page.goto(`${env.service.url}/shop/#/pages/product/product?id=3`);
    await waitForTop(page, 'pages/product/product');
    await page.getByText('万方论文相似性检测（本科版）').first().waitFor();
    await orderOnPage(page);
    const confirm = page.getByRole('button', { name: '确认支付' });
    await expect.poll(() => confirm.isEnabled(), { timeout: 10_000 }).toBe(true);
    await confirm.click();
    // Waiting for the button inside the frame makes sure the cashier is really open before the
    // page is left.
    await page.frameLocator('iframe').getByRole('button', { name: '确认付款' }).waitFor();

    // One step back from payment lands on the product page, not on the order form that came
    // between.
    await page.goBack();
    await waitForTop(page, 'pages/product/product');
    await expect.poll(() => page.locator('.velkora-cashier').count(), { timeout: 10_000 }).toBe(0);
    // A check for zero passes at once, so this pause gives a late result message time to appear
    // before the two checks below.
    await page.waitForTimeout(500);
    await expect(page.getByText('支付成功').count()).resolves.toBe(0);
    await expect(page.getByText('支付失败').count()).resolves.toBe(0);
    // The outcome still reaches the console, though the user is shown nothing.
    expect(logs.some((line) => line.includes('payment failed'))).toBe(true);
    await context.close();
  });

  it('after an expired session and a new sign-in the payment page shows the amount again', async () => {
    const { productOrderId, bill } = await payingOrder();
    // A token the service never issued, stored as if a session were on this phone.
    const { context, page } = await signedInPhone(env.browser, { id: 1, token: 'A'.repeat(43), key: 'K' });
    await page.goto(`${env.service.url}/shop/#/pages/money/pay?productOrderId=${productOrderId}`);
    // The rejected token sends the payment page to the login. Signing in must then lead back to
    // the same order, whose amount is compared with the bill made over the API.
    await waitForTop(page, 'pages/public/login');
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.mobilePhone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.loginPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await waitForTop(page, 'pages/money/pay');
    await page.getByText(`￥${bill.realMoney}`).first().waitFor();
    await expect(page.getByRole('button', { name: '确认支付' }).isEnabled()).resolves.toBe(true);
    await context.close();
  });

  it('says so when the login cannot reach the service', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/public/login`);
    await waitForTop(page, 'pages/public/login');
    // Only the login request is refused, and only after the page has loaded, so the form itself is
    // there to use.
    await page.route('**/torvane/mobile/user/login', (route) => route.abort('connectionrefused'));
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.mobilePhone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.loginPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).first().waitFor({ state: 'visible', timeout: 10_000 });
    // The button must be usable again after the failure, so the user can try once more.
    await expect(page.getByRole('button', { name: '登录' }).isEnabled()).resolves.toBe(true);
    await context.close();
  });
});
