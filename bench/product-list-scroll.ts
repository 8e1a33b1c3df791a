// Scrolling the product tab with 1,000 rows on a slow phone: frame times while the list scrolls.
// Builds the app into a temporary folder, serves it with the reference service on a fresh database
// and a free loopback port, answers the product list with generated rows (50 a page, 20 pages), lets
// reach-bottom load them all, then scrolls through with wheel steps under 4× CPU throttling while
// requestAnimationFrame records frame times. Run: node --import tsx bench/product-list-scroll.ts
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { messageOf } from '../app/src/utils/value.ts';
import { buildAppIntoTemp, hardStop } from './built-app.ts';
import { launchBrowser, phone, startService, type Service } from '../test/e2e/harness.ts';

const ROWS = 1000;
const PER_PAGE = 50;
const CPU_THROTTLE = 4;
const WHEEL_STEP_PX = 240;
/** Frame-time budget in ms at the 95th percentile under the throttling above: no worse than every other frame dropped. */
const BUDGET = { p95: 34 };
/** The whole run stops by itself after this long. */
const DEADLINE_MS = 240_000;
const PICTURES = ['/product/cnki-pmlc.svg', '/product/cnki-vip.svg', '/product/wanfang.svg'];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const rowCount = (page: Page) => page.locator('section[data-page="pages/product/list"] .products__row').count();

async function loadAllRows(page: Page): Promise<number> {
  const scroller = page.locator('section[data-page="pages/product/list"] .page__scroll');
  await page.waitForFunction(() => document.querySelectorAll('.products__row').length > 0, null, { timeout: 20_000 });
  let count = await rowCount(page);
  for (let round = 0; count < ROWS && round < 3 * (ROWS / PER_PAGE); round += 1) {
    // Near the end first, then at it: the page host fires reach-bottom on a scroll into the last 50 px.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200));
    await page.waitForTimeout(50);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page
      .waitForFunction((before) => document.querySelectorAll('.products__row').length > before, count, { timeout: 5000 })
      .catch(() => undefined);
    count = await rowCount(page);
  }
  return count;
}

async function measureScroll(page: Page): Promise<{ frames: number[]; steps: number }> {
  const scroller = page.locator('section[data-page="pages/product/list"] .page__scroll');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  // A script text: tsx would wrap named functions of a callback in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(187, 400);
  let steps = 0;
  for (;;) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    steps += 1;
    await page.waitForTimeout(16);
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd || steps > 2000) break;
  }
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    // The first delta spans the set-up, not a frame.
    return w.__frames.slice(1);
  });
  return { frames, steps };
}

async function main() {
  const appDir = buildAppIntoTemp();
  let service: Service | null = null;
  let browser: Browser | null = null;
  const deadline = hardStop(DEADLINE_MS, () => service?.kill());
  try {
    service = await startService({ APP_DIR: appDir });

    browser = await launchBrowser();
    const { context, page } = await phone(browser, { started: true });
    // Loopback only.
    const origin = service.url;
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    let served = 0;
    await context.route('**/torvane/mobile/productList', async (route) => {
      const body = route.request().postDataJSON() as { pageNum: number };
      const pages = ROWS / PER_PAGE;
      const from = (body.pageNum - 1) * PER_PAGE;
      const records = body.pageNum > pages ? [] : Array.from({ length: PER_PAGE }, (_, i) => {
        const id = from + i + 1;
        return {
          productId: id,
          productPic: PICTURES[id % PICTURES.length],
          productName: `知网本科毕业论文查重 第${id}号 兑换码 限时特惠`,
          productMarketPrice: `${(30 + (id % 50)).toFixed(2)}`,
          productSalesPrice: `${(9.9 + (id % 40)).toFixed(2)}`,
        };
      });
      served += records.length;
      await route.fulfill({ json: { code: 20000, message: 'success', data: { records, pages } } });
    });

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/shop/#/pages/product/list`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    const rows = await loadAllRows(page);
    const { frames, steps } = await measureScroll(page);
    const sorted = [...frames].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    const max = sorted.at(-1) ?? Number.NaN;
    const long = frames.filter((f) => f > 50).length;
    const fmt = (n: number) => n.toFixed(1);

    console.log(`rows in the list: ${rows} (served ${served}), CPU throttling ${CPU_THROTTLE}×, ${steps} wheel steps of ${WHEEL_STEP_PX} px`);
    console.log(`frames: ${frames.length}; p50 ${fmt(p50)} ms, p95 ${fmt(p95)} ms, max ${fmt(max)} ms, over 50 ms: ${long}`);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    const ok = rows >= ROWS && frames.length > 0 && p95 <= BUDGET.p95 && errors.length === 0;
    console.log(`${ok ? 'ok  ' : 'OVER'} p95 frame time ${fmt(p95)} ms (budget ${BUDGET.p95} ms), ${rows} of ${ROWS} rows`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await service?.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(messageOf(error) || error);
  process.exitCode = 1;
});
