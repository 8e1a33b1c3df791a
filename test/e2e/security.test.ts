/*
 * Runs the shop in Chromium and checks what the browser and the service refuse: content outside
 * the policy, framing by another origin, overlays in a product description and requests under a
 * foreign host name. Policy violations go from a DOM listener to console.error, and from there
 * into the array that problems() fills, so one list holds them together with script errors. Both
 * helpers have to be attached before the first navigation, as they do not see what happened
 * earlier. Without a Chromium path both suites are skipped.
 */
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, DESKTOP_UA, phone, waitForTop } from './harness';
import { orderOnPage, signInOnPage, useServiceAndBrowser } from './journey';

/**
 * Reports every Content-Security-Policy violation of every frame to the console, where the
 * journey collects it with the console's errors.
 */
async function watchPolicy(context: BrowserContext): Promise<void> {
  // Init scripts run in every new document and frame before the page's own scripts, so violations
  // during the load are caught too. A document that is already open does not get the script.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The fixed first word is what problems() matches, and the directive after it is what the
      // first test polls for.
      console.error(`securitypolicyviolation ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
}

/**
 * Returns a live array: the listeners go on pushing after the return, so an assertion sees the
 * messages received up to that moment.
 */
function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.text().startsWith('securitypolicyviolation')) seen.push(message.text());
  });
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`));
  return seen;
}

/**
 * A fixed box over the whole viewport at the largest signed 32-bit z-index. A description element
 * that kept it would take the taps meant for the buy button.
 */
const OVERLAY = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block;background:rgba(255,0,0,.2)';

describe.skipIf(!chromiumPath)('the app under its own policy', () => {
  const env = useServiceAndBrowser();

  it('runs the main road (home, product, login, order, sandbox payment) with no violation and no console error', async () => {
    // A desktop browser, which the sandbox answers with its framed cashier.
    const { context, page } = await phone(env.browser, { started: true, userAgent: DESKTOP_UA });
    await watchPolicy(context);
    const seen = problems(page);

    const home = await page.goto(`${env.service.url}/shop/`);
    const policy = home!.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    await waitForTop(page, 'pages/index/index');
    await page.locator('.home__row', { hasText: '去购买' }).first().waitFor();

    await page.locator('.home__row', { hasText: '去购买' }).first().click();
    await waitForTop(page, 'pages/product/product');
    const product = page.locator('section[data-page="pages/product/product"]');
    await product.locator('.rich-text img').first().waitFor();
    await page.getByRole('button', { name: '立即购买' }).click();
    await signInOnPage(page, 'pages/product/product');

    await orderOnPage(page);
    await page.getByRole('button', { name: '确认支付' }).click();
    // The cashier is framed by the app: its own origin may do so.
    const cashier = page.frameLocator('iframe');
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await waitForTop(page, 'pages/money/paySuccess');
    await page.getByText('支付成功').first().waitFor();

    // Has to come before the injection below, which adds a violation on purpose.
    expect(seen).toEqual([]);

    // The watch itself works and the policy is in force: an injected inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    // The report reaches the array asynchronously, hence the poll. The prefix match also accepts
    // the finer directive name script-src-elem.
    await expect.poll(() => seen.some((line) => line.startsWith('securitypolicyviolation script-src'))).toBe(true);
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
    await context.close();
  });

  it('cannot be framed by another site', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    const shop = `${env.service.url}/shop/`;
    // Another origin on this machine (localhost, not 127.0.0.1), whose page frames the app.
    const other = `${env.service.url.replace('127.0.0.1', 'localhost')}/evil`;
    await page.route(other, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${shop}" width="375" height="600"></iframe>` }),
    );
    // Waiting starts before goto, since the frame may ask for the shop while goto is still
    // running.
    const asked = page.waitForRequest(shop);
    await page.goto(other);
    await asked;
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForLoadState();
    // A refused frame holds the browser's error page, never the app.
    expect(frame.url()).not.toBe(shop);
    // Evaluating in the error page may fail; the catch counts that as no app present.
    expect(await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false)).toBe(false);
    await context.close();
  });

  it('keeps a hostile product description inside its box: a tap on "立即购买" buys, it opens no other site', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));
    page.on('framenavigated', (frame) => frame.url().includes('evil.example') && opened.push(frame.url()));
    // The real answer is fetched and just its description replaced, so the rest of the page works
    // as usual.
    await page.route('**/torvane/mobile/product', async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      answer.data.productDes =
        `<a href="https://evil.example/a" style="${OVERLAY}">领取优惠</a>` +
        `<div class="van-overlay" style="${OVERLAY}"><a href="https://evil.example/b">x</a></div>` +
        `<p><img src="/images/product/detail/report.svg" style="${OVERLAY}" alt="report"></p>` +
        `<svg width="10" height="10" style="${OVERLAY}"><a href="https://evil.example/c"><rect width="10" height="10"/></a></svg>`;
      await route.fulfill({ response, json: answer });
    });
    await page.goto(`${env.service.url}/shop/#/pages/product/product?id=3`);
    await waitForTop(page, 'pages/product/product');
    await page.getByText('领取优惠').waitFor({ state: 'attached' });

    const box = page.locator('.rich-text');
    // Four elements came with OVERLAY; the exact list says that one style attribute is left and
    // that it holds other text.
    expect(await box.evaluate((el) => [...el.querySelectorAll('[style]')].map((node) => node.getAttribute('style')))).toEqual([
      'max-width:100%;height:auto',
    ]);
    // Paint containment clips descendants to the box and makes it the containing block of fixed
    // ones, so an overlay inside could not reach the button.
    expect(await box.evaluate((el) => getComputedStyle(el).contain)).toContain('paint');

    // Whatever lies at the button's place gets the tap: it must be the button.
    const buy = page.getByRole('button', { name: '立即购买' });
    const place = (await buy.boundingBox())!;
    // elementFromPoint gives the topmost element, maybe a span within the button, so closest
    // climbs to the button itself.
    const atPlace = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? null, [
      place.x + place.width / 2,
      place.y + place.height / 2,
    ]);
    expect(atPlace).toBe('立即购买');
    // A raw click at coordinates hits whatever is on top, whereas a locator click would wait for
    // the button to be hittable.
    await page.mouse.click(place.x + place.width / 2, place.y + place.height / 2);
    await waitForTop(page, 'pages/public/login');
    expect(opened).toEqual([]);
    await context.close();
  });
});

// To the browser, the page and the service's paths under rebound.test are one origin, so
// cross-origin rules block nothing. The Host header still carries that name, and the refusal can
// rest on it.
describe.skipIf(!chromiumPath)('a page of another name resolved to this machine (DNS rebinding)', () => {
  const env = useServiceAndBrowser();

  it('reads no SMS code and presses no review button: the service refuses its host name', async () => {
    const port = new URL(env.service.url).port;
    // This browser resolves rebound.test to the service's address, as a rebinding DNS would.
    const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: ['--host-resolver-rules=MAP rebound.test 127.0.0.1', '--disable-gpu'] });
    try {
      const page = await browser.newPage();
      const origin = `http://rebound.test:${port}`;
      const sms = await page.goto(`${origin}/sandbox/sms.json?phone=13800138000`);
      expect(sms!.status()).toBe(421);
      // Same-origin with the rebound name, its script reads only the refusal.
      const read = await page.evaluate(async () => {
        const answer = await fetch('/sandbox/sms.json?phone=13800138000');
        const posted = await fetch('/sandbox/review/proofs/1/approve', { method: 'POST', body: new URLSearchParams(), redirect: 'manual' });
        return [answer.status, (await answer.text()).includes('code'), posted.status];
      });
      expect(read).toEqual([421, false, 421]);
      // The service's own name still answers.
      expect((await page.goto(`${env.service.url}/sandbox/sms.json?phone=13800138000`))!.status()).toBe(200);
    } finally {
      // This browser is not the one from env, so it is closed here, also when an assertion fails.
      await browser.close();
    }
  });
});
