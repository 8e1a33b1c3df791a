/*
 * Walks the shop in Chromium as a signed-in phone user and checks what the pages show against what
 * the service answers. Setup such as logging in, buying a product or reading a balance goes
 * straight to the service through `call`, while the behaviour under test is tapped in the page.
 * The token from `signIn` is handed to the later service calls, and the whole login record to
 * `signedInPhone`. The tests log in with the same DEMO account, so balances are compared with a
 * value read earlier in the same test, not with a fixed sum.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, chromiumPath, waitForTop } from './harness';
import { callService, DEMO, recordToasts, shownToasts, signedInPhone, useServiceAndBrowser, type Envelope } from './journey';


/**
 * The text is matched as a substring, so a short text such as "成功" also finds a longer message.
 * `first()` keeps the wait from failing when several toasts match at once.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}


/**
 * Gives a buffer of exactly `size` bytes: filled with 0x41, then overwritten from the start by the
 * decoded image data. `copy` stops at the end of the target, so a size below the length of that
 * data would cut it short; the sizes used here are 3000 and up.
 */
const png = (size: number) => {
  const bytes = Buffer.alloc(size, 0x41);
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64').copy(bytes);
  return bytes;
};

describe.skipIf(!chromiumPath)('exchange codes, cash coupons, notices and feedback in Chromium', () => {
  const env = useServiceAndBrowser();

  // Reads `env.service` when called, not when the suite is being set up.
  const call = (path: string, body: unknown, token?: string) => callService(env.service, path, body, token);

  // Checks the code here, so a failed login stops the test at once and not later on a missing
  // token.
  async function signIn(): Promise<Record<string, unknown> & { token: string }> {
    const answer = await call('/mobile/user/login', DEMO);
    expect(answer.code).toBe(20000);
    return answer.data as Record<string, unknown> & { token: string };
  }

  /** Buys one unit of a product through the service and the sandbox provider; returns the product's name. */
  async function buy(token: string, productId: number): Promise<string> {
    // Each answer feeds the next request: the preview is sent back whole as the body of
    // commitBill, its order id leads to the payment `ref`, and confirming that `ref` pays the
    // order. Confirming sends no token.
    const preview = (await call('/mobile/order/genBill', { productId, productNum: 1 }, token)).data as { productName: string };
    const { productOrderId } = (await call('/mobile/order/commitBill', preview, token)).data as { productOrderId: number };
    const { ref } = (await call('/mobile/order/getOrderInfo', { payid: 'alipay', productOrderId }, token)).data as { ref: string };
    expect((await call('/sandbox/pay/confirm', { ref })).code).toBe(20000);
    return preview.productName;
  }

  // Returns the amount as the service's own string, so it can be compared directly with the text
  // on the page; sums need converting first.
  const balance = async (token: string) => ((await call('/mobile/user/getInfo', {}, token)).data as { userAccount: string }).userAccount;

  it('lists a bought code first under "我的兑换码", opens it, copies it and shows its instructions; the notices tell of the purchase', async () => {
    const user = await signIn();
    const productName = await buy(user.token, 3);
    // Sorted by creation date, newest first, so the first record is the code just bought even when
    // the account already holds others.
    const newest = ((await call('/mobile/user/couponList', { pageNum: 1, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} }, user.token)).data as {
      records: Array<{ volumeCode: string; volumeName: string }>;
    }).records[0];

    const { context, page } = await signedInPhone(env.browser, user);
    // Reading the clipboard back below needs this permission, and it is granted for the service's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.url });
    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(page, 'pages/user/user');
    // A locator is resolved anew at each use, so this one still works after the second `goto`
    // further down.
    const userTab = page.locator('section[data-page="pages/user/user"]');
    await userTab.getByRole('button', { name: '我的兑换码' }).click();
    await waitForTop(page, 'pages/copon/copon');
    const first = page.locator('.codes__card').first();
    // `textContent` is read once and not retried as to its value, so the card has to be there
    // first.
    await first.waitFor();
    await expect(first.textContent()).resolves.toContain(`兑换码: ${newest.volumeCode}`);
    await expect(first.textContent()).resolves.toContain(`${newest.volumeName}-兑换码`);
    await first.getByRole('button', { name: '去使用' }).click();

    await waitForTop(page, 'pages/copon/coponDetail');
    const detail = page.locator('section[data-page="pages/copon/coponDetail"]');
    await detail.getByText(newest.volumeCode).waitFor();
    await detail.getByRole('button', { name: '复制' }).click();
    await toast(page, '已复制到剪贴板');
    // The toast alone would not show that the right text was copied, so the clipboard itself is
    // read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newest.volumeCode);
    await detail.getByText(`${env.service.url}/exchange/explain`).waitFor();
    await detail.getByRole('button', { name: '打开' }).click();
    await waitForTop(page, 'pages/copon/webview');
    const frame = page.locator('section[data-page="pages/copon/webview"] iframe');
    await expect(frame.getAttribute('src')).resolves.toBe(`${env.service.url}/exchange/explain`);
    // The `src` only names the address; waiting for the body inside the frame shows that a
    // document was loaded there.
    await page.frameLocator('section[data-page="pages/copon/webview"] iframe').locator('body').waitFor();

    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(page, 'pages/user/user');
    await userTab.getByRole('button', { name: '通知' }).click();
    await waitForTop(page, 'pages/notice/notice');
    // The purchase made in this test is expected at the top of the list.
    const notice = page.locator('.notices__item').first();
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain('订单支付成功');
    await expect(notice.textContent()).resolves.toContain(productName);
    await context.close();
  });

  it('redeems a minted cash coupon once: the balance rises by its value, a second try and an empty input are refused', async () => {
    // The coupon is minted by a separate process pointed at the running service's data directory,
    // which is how the service comes to know the code. `-s` silences npm's own lines, so stdout
    // holds the code alone. A run past 60 seconds ends with a null status, which the check for 0
    // also catches.
    const minted = spawnSync('npm', ['run', '-s', 'codes', '--', 'mint', '--count', '1', '--yuan', '10'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: env.service.dataDir },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(minted.status).toBe(0);
    const code = minted.stdout.trim();
    // Eighteen characters from the digits 2 to 9 and the capitals without I, L and O.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{18}$/);

    const user = await signIn();
    const before = await balance(user.token);
    const { context, page } = await signedInPhone(env.browser, user);
    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(page, 'pages/user/user');
    await page.locator('section[data-page="pages/user/user"]').getByText('现金券兑换', { exact: true }).first().click();
    await waitForTop(page, 'pages/exchange/exchange');
    await page.getByText('欢迎使用兑换').waitFor();
    const input = page.getByPlaceholder('请输入兑换码');
    const button = page.getByRole('button', { name: '兑换' });

    // Tapped before anything is filled in, to get the refusal of an empty input.
    await button.click();
    await toast(page, '请输入有效兑换码');

    // Of 30 characters typed the field keeps 22, which leaves room for an 18-character code.
    // `fill` replaces the old content, so the code goes in without leftovers.
    await input.fill('X'.repeat(30));
    await expect(input.inputValue()).resolves.toHaveLength(22);
    await input.fill(code);
    await button.click();
    await toast(page, '成功');
    await waitForTop(page, 'pages/user/user');
    const after = await balance(user.token);
    // Both amounts become whole cents before subtracting, so fractions cannot blur the result:
    // "12.30" and "22.30" give 2230 - 1230 = 1000, the coupon's 10 yuan.
    expect(Math.round(Number(after) * 100) - Math.round(Number(before) * 100)).toBe(1000);
    // The user tab shows the new balance.
    await expect.poll(() => page.getByTestId('user-balance').textContent(), { timeout: 10_000 }).toBe(after);

    await page.goto(`${env.service.url}/shop/#/pages/exchange/exchange`);
    await waitForTop(page, 'pages/exchange/exchange');
    // The second try must leave the code in the field and the balance exactly at `after`.
    await input.fill(code);
    await button.click();
    await toast(page, '该兑换码已被使用');
    await expect(input.inputValue()).resolves.toBe(code);
    expect(await balance(user.token)).toBe(after);
    await context.close();
  });

  it('"兑换" with the service unreachable or the request cut off says 网络异常，请稍后重试 and can be tapped again', async () => {
    const user = await signIn();
    const { context, page } = await signedInPhone(env.browser, user);
    await page.goto(`${env.service.url}/shop/#/pages/exchange/exchange`);
    await waitForTop(page, 'pages/exchange/exchange');
    const input = page.getByPlaceholder('请输入兑换码');
    const button = page.getByRole('button', { name: '兑换' });
    await input.fill('WRONGCODE');
    for (const reason of ['connectionrefused', 'aborted'] as const) {
      // Only the exchange request is cut; the page's other traffic goes through.
      await page.route('**/torvane/mobile/phone/platformExchange', (route) => route.abort(reason));
      await button.click();
      await toast(page, '网络异常，请稍后重试');
      // Polled, because the button may be released slightly after the toast appears.
      await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
      await page.unroute('**/torvane/mobile/phone/platformExchange');
      // Without this wait the second round could be satisfied by the toast left over from the
      // first.
      await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).first().waitFor({ state: 'hidden', timeout: 10_000 });
    }
    // The service back: the same tap is answered by it.
    await button.click();
    await toast(page, '兑换码无效，请核对后重新输入');
    await expect(input.inputValue()).resolves.toBe('WRONGCODE');
    await context.close();
  });

  it('sends feedback with a quick text, two pictures (one removed, one added), a rating and a contact, shown on /sandbox/feedback', async () => {
    const user = await signIn();
    const { context, page } = await signedInPhone(env.browser, user);
    // Recording starts before the first navigation. The list is read back at the end, when toasts
    // may have gone, to check which came first.
    await recordToasts(context);
    await page.goto(`${env.service.url}/shop/#/pages/set/set`);
    await waitForTop(page, 'pages/set/set');
    await page.locator('section[data-page="pages/set/set"]').getByText('意见反馈').click();
    await waitForTop(page, 'pages/feedback/feedback');
    const root = page.locator('section[data-page="pages/feedback/feedback"]');

    // Sent with nothing filled in; the message is confirmed away before the form is used further.
    await root.getByRole('button', { name: '提交' }).click();
    await page.getByText('至少提供一张截图').waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    // The description counts its characters and takes no more than 1000.
    const description = root.getByPlaceholder('请详细描述你的问题和意见...');
    await description.fill('长'.repeat(1200));
    await expect(description.inputValue()).resolves.toHaveLength(1000);
    await root.getByText('1000/1000').waitFor();

    // The quick text replaces the description instead of being appended: the counter falls from
    // 1000 to 5.
    await root.getByRole('button', { name: '快速键入' }).click();
    await page.getByRole('button', { name: '偶发性崩溃' }).click();
    await expect(root.getByPlaceholder('请详细描述你的问题和意见...').inputValue()).resolves.toBe('偶发性崩溃');
    await root.getByText('5/1000').waitFor();

    const addPictures = async (files: Array<{ name: string; size: number }>) => {
      // The wait for the file chooser starts before the tap, otherwise the event could pass
      // unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await root.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: png(f.size) })));
    };
    // The counter goes 2/3, then 1/3 after the removal, then 2/3 again, so two pictures are sent.
    await addPictures([
      { name: 'one.png', size: 2_000_000 },
      { name: 'two.png', size: 3000 },
    ]);
    await root.getByText('2/3').waitFor();
    await root.getByRole('button', { name: '移除图片' }).first().click();
    await root.getByText('1/3').waitFor();
    await addPictures([{ name: 'three.png', size: 1_500_000 }]);
    await root.getByText('2/3').waitFor();

    await root.getByPlaceholder('(选填,方便我们联系你 )').fill('qq 10001');
    await root.getByRole('radio', { name: '4 星' }).click();
    // Listening starts before the tap so that a quick answer is not missed.
    const sent = page.waitForResponse((r) => r.url().endsWith('/torvane/file/feedback'));
    await root.getByRole('button', { name: '提交' }).click();
    expect(((await (await sent).json()) as Envelope).code).toBe(20000);
    await waitForTop(page, 'pages/user/user');
    const toasts = await shownToasts(page);
    expect(toasts[0]).toMatch(/^处理中/);
    expect(toasts).toContain('成功');

    // `browser.newPage` opens a context of its own, so the list is read without the phone's
    // session.
    const operator = await env.browser.newPage();
    await operator.goto(`${env.service.url}/sandbox/feedback`);
    const item = operator.locator('li').first();
    await expect(item.textContent()).resolves.toContain('偶发性崩溃');
    await expect(item.textContent()).resolves.toContain('qq 10001');
    await expect(item.textContent()).resolves.toContain('★★★★☆');
    const pictures = item.locator('img');
    expect(await pictures.count()).toBe(2);
    // Polled, since the list can be there before its pictures have finished loading.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete)), { timeout: 10_000 }).toEqual([true, true]);
    await operator.close();
    await context.close();
  });
});
