// Paying in the browsers the shop runs in, against the sandbox: WeChat Pay inside WeChat through a
// test page bridge (after WeChat's authorisation step the first time), the providers' mobile
// payment pages in a phone browser and back, and Alipay inside WeChat, which cannot open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, startService, waitForTop, WECHAT_PHONE_UA, type Service } from './harness';
import { DEMO, recordToasts, shownToasts, signedInPhone } from './journey';

/**
 * The ending of the err_msg handed to the page: "cancel" arrives as
 * get_brand_wcpay_request:cancel.
 */
type BridgeMode = 'ok' | 'cancel' | 'fail';

/**
 * WeChat's page bridge as a test stands it in: it comes a moment after the page started (with
 * WeixinJSBridgeReady), records each call, and answers as `mode` says — for "ok" only after it
 * had the sandbox confirm the prepay id's payment, as WeChat's notification would.
 */
async function injectBridge(context: BrowserContext, mode: BridgeMode) {
  await context.addInitScript((answerWith: BridgeMode) => {
    // The list is created anew in each document, so calls made before a full page load are not
    // carried over. The window property refers to this same array, and later pushes show through
    // it.
    const calls: unknown[] = [];
    (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls = calls;
    const bridge = {
      invoke(name: string, args: { package?: string }, callback: (answer: { err_msg: string }) => void) {
        calls.push({ name, args });
        // The answer comes after invoke has returned, so the page has to cope with a callback that
        // arrives later.
        const answer = () => setTimeout(() => callback({ err_msg: `get_brand_wcpay_request:${answerWith}` }), 50);
        if (answerWith !== 'ok') return answer();
        // Strips the prefix to get the reference the sandbox knows: "prepay_id=abc" becomes "abc".
        const ref = String(args.package ?? '').replace(/^prepay_id=/, '');
        // The relative address works because the shop page is served from the same origin as the
        // sandbox. The page hears "ok" once the confirmation request has been answered, so the
        // order can already be paid when it asks.
        void fetch('/torvane/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ref }) }).then(answer);
      },
    };
    setTimeout(() => {
      // The object is in place before the event fires, so a listener can call invoke straight
      // away.
      (window as unknown as { WeixinJSBridge: typeof bridge }).WeixinJSBridge = bridge;
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }, 300);
  }, mode);
}

const bridgeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __bridgeCalls: Array<{ name: string; args: Record<string, string> }> }).__bridgeCalls);

describe.skipIf(!chromiumPath)('paying in a browser', () => {
  let service: Service;
  let browser: Browser;
  beforeAll(async () => {
    // Each journey leaves an order of the demo account; more may wait for payment than the default allows.
    service = await startService({ ORDER_MAX_UNPAID: '50' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still shut
    // down, and the undefined one raises no second error.
    await browser?.close();
    await service?.stop();
  });

  async function api(path: string, body: unknown, token?: string) {
    const response = await fetch(`${service.url}/torvane${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { LoginToken: token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    return (await response.json()) as { code: number; message: string; data: Record<string, unknown> };
  }

  /** A signed-in demo session and a new order of product 3 awaiting payment. */
  async function payingOrder() {
    const user = (await api('/mobile/user/login', DEMO)).data;
    const token = String(user.token);
    const bill = await api('/mobile/order/genBill', { productId: 3, productNum: 1 }, token);
    const commit = await api('/mobile/order/commitBill', bill.data, token);
    expect(commit.code).toBe(20000);
    const productOrderId = String(commit.data.productOrderId);
    const state = async () => (await api('/mobile/order/getBill', { productOrderId }, token)).data.payStatus;
    return { user, realMoney: String(bill.data.realMoney), productOrderId, state };
  }

  /** The payment page of the order on a phone of `userAgent`, ready to pay. */
  async function payPage(order: Awaited<ReturnType<typeof payingOrder>>, options: { userAgent?: string; bridge?: BridgeMode } = {}) {
    const opened = await signedInPhone(browser, order.user, { userAgent: options.userAgent });
    await recordToasts(opened.context);
    if (options.bridge) await injectBridge(opened.context, options.bridge);
    await opened.page.goto(`${service.url}/shop/#/pages/money/pay?productOrderId=${order.productOrderId}`);
    await waitForTop(opened.page, 'pages/money/pay');
    await opened.page.getByText(`￥${order.realMoney}`).first().waitFor();
    const confirm = opened.page.getByRole('button', { name: '确认支付' });
    // The price being visible does not mean that the button accepts clicks yet, so its state is
    // polled for up to ten seconds.
    await expect.poll(() => confirm.isEnabled(), { timeout: 10_000 }).toBe(true);
    return { ...opened, confirm };
  }

  const returned = (page: Page) => page.getByTestId('pay-returned');

  describe('inside WeChat', () => {
    it('pays through the page bridge, after WeChat’s authorisation step the first time; the service confirms', async () => {
      const order = await payingOrder();
      const { context, page, confirm } = await payPage(order, { userAgent: WECHAT_PHONE_UA, bridge: 'ok' });
      await confirm.click();
      // The first payment leaves the shop for the authorisation page. Returning loads a new
      // document with a new bridge and an empty call list, so the call read further down belongs
      // to the restarted payment.
      await page.waitForURL(/\/sandbox\/wechat\/authorize\?/);
      await page.getByRole('button', { name: '允许' }).click();
      // Back on the payment page, which starts the payment again by itself.
      await waitForTop(page, 'pages/money/paySuccess');
      await page.getByText('支付成功').first().waitFor();
      await expect(order.state()).resolves.toBe('completed');
      const [call] = await bridgeCalls(page);
      // The result page replaced the payment page in the same document: the call is still on record.
      expect(call).toMatchObject({ name: 'getBrandWCPayRequest', args: { signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=/) } });
      // The exact key list fails on any additional field, so nothing beyond these six values can
      // slip into what the page passes to the bridge.
      expect(Object.keys(call.args).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
      expect(JSON.stringify(call)).not.toContain('velkora-sandbox-pay-key');
      await context.close();
    });

    // The demo account was authorised by the journey above.
    it.each<BridgeMode>(['cancel', 'fail'])('a bridge answering %s pays nothing: "支付失败", the page stays and the order still awaits payment', async (mode) => {
      const order = await payingOrder();
      const { context, page, confirm } = await payPage(order, { userAgent: WECHAT_PHONE_UA, bridge: mode });
      await confirm.click();
      // Authorised once already: straight to the bridge.
      await expect.poll(async () => (await bridgeCalls(page)).length, { timeout: 10_000 }).toBe(1);
      // Reads the recorded toasts instead of the screen, so a message that has already faded still
      // counts.
      await expect.poll(() => shownToasts(page), { timeout: 10_000 }).toContain('支付失败');
      await expect(confirm.isEnabled()).resolves.toBe(true);
      expect(page.url()).toContain('/shop/');
      await expect(order.state()).resolves.toBe('paying');
      await context.close();
    });

    it('Alipay shows the guidance to open the page in the browser, not a failure', async () => {
      const order = await payingOrder();
      // The bridge would answer "ok" if it were asked. An empty call list and an order still in
      // "paying" therefore show that choosing Alipay never reached it.
      const { context, page, confirm } = await payPage(order, { userAgent: WECHAT_PHONE_UA, bridge: 'ok' });
      await page.getByRole('radio', { name: /支付宝支付/ }).click();
      await confirm.click();
      const guide = page.getByTestId('wechat-guide');
      await guide.waitFor();
      await expect(guide.textContent()).resolves.toContain('在浏览器中打开');
      expect(await shownToasts(page)).not.toContain('支付失败');
      expect(await bridgeCalls(page)).toEqual([]);
      await guide.click();
      await expect.poll(() => guide.count()).toBe(0);
      await expect(order.state()).resolves.toBe('paying');
      await context.close();
    });
  });

  describe('in a phone browser', () => {
    it('Alipay: the provider’s mobile page from the signed form, "确认付款", and back to the result page', async () => {
      const order = await payingOrder();
      const { context, page, confirm } = await payPage(order);
      await page.getByRole('radio', { name: /支付宝支付/ }).click();
      await confirm.click();
      // The pattern ends right after the path: the Alipay form arrives without a query string,
      // unlike the default payment method in the journeys below, whose address carries one.
      await page.waitForURL(/\/sandbox\/mobile-pay$/);
      await page.getByText('支付宝').first().waitFor();
      await page.getByText(`￥${order.realMoney}`).waitFor();
      await page.getByRole('button', { name: '确认付款' }).click();
      await waitForTop(page, 'pages/money/paySuccess');
      await expect(order.state()).resolves.toBe('completed');
      await context.close();
    });

    it('cancelled on the provider’s page: back on the payment page "支付结果确认中", and the order awaits payment', async () => {
      const order = await payingOrder();
      const { context, page, confirm } = await payPage(order);
      await confirm.click();
      await page.waitForURL(/\/sandbox\/mobile-pay\?/);
      await page.getByRole('button', { name: '取消' }).click();
      await waitForTop(page, 'pages/money/pay');
      // Cancelling does not produce a failure message. The page says that the result is being
      // confirmed, and the order detail then shows that payment is still awaited.
      await returned(page).getByText('支付结果确认中').waitFor();
      await page.getByRole('button', { name: '查看订单' }).click();
      await waitForTop(page, 'pages/order/orderDetail');
      await page.getByText('待支付').first().waitFor();
      await context.close();
    });

    it('left open: back says "支付结果确认中"; paid in another tab, asked again, the result page', async () => {
      const order = await payingOrder();
      const { context, page, confirm } = await payPage(order);
      await confirm.click();
      await page.waitForURL(/\/sandbox\/mobile-pay\?/);
      // Kept so that a second tab can open the same payment after this one has left it.
      const providerPage = page.url();
      // searchParams.get decodes the value, so it is compared as a plain address. It must name
      // this very order and carry returned=1, with nothing before or after.
      expect(new URL(providerPage).searchParams.get('redirect_url')).toMatch(new RegExp(`^${service.url}/shop/#/pages/money/pay\\?productOrderId=${order.productOrderId}&returned=1$`));

      // Leaves through the browser history and not through the provider's redirect; the panel
      // about the pending result has to appear on this way back as well.
      await page.goBack();
      await waitForTop(page, 'pages/money/pay');
      await returned(page).getByText('支付结果确认中').waitFor();
      await page.getByRole('button', { name: '重新查询' }).click();
      await expect.poll(() => shownToasts(page), { timeout: 10_000 }).toContain('暂未收到支付结果，请稍后再查询');
      await expect(order.state()).resolves.toBe('paying');

      // The payment is completed in another tab of the same context while the first stays on its
      // pending panel. The first tab reaches the result page only when the query button is pressed
      // again, which makes it ask the service anew.
      const other = await context.newPage();
      await other.goto(providerPage);
      await other.getByRole('button', { name: '确认付款' }).click();
      await waitForTop(other, 'pages/money/paySuccess');
      await other.close();

      await page.getByRole('button', { name: '重新查询' }).click();
      await waitForTop(page, 'pages/money/paySuccess');
      await page.getByText('支付成功').first().waitFor();
      await context.close();
    });
  });
});
