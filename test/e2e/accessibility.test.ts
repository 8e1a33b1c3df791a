import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES } from '@/router/pages';
import { PAGE, type PagePath } from '@/router/paths';
import { chromiumPath, phone, topPage, waitForTop } from './harness';
import { callService, DEMO, signedInPhone, useServiceAndBrowser } from './journey';

// axe-core's own source, run in the page. Through evaluate rather than a script tag: the app's
// policy allows no script it does not know by hash, and it stays as strict here as served.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Violation {
  id: string;
  help: string;
  targets: string[];
  /** What axe measured at the first place (colours and ratio, a size), to see the fault at once. */
  detail: string;
}

/** The WCAG A/AA violations axe finds in the page as it stands. */
async function axeViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Node = { target: string[]; any: Array<{ message: string }>; all: Array<{ message: string }> };
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; help: string; nodes: Node[] }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      detail: [...(v.nodes[0]?.any ?? []), ...(v.nodes[0]?.all ?? [])].map((c) => c.message).join('; '),
    }));
  }, WCAG_AA);
}

/** Waits until the page has had its answers and drawn them (no request outstanding for a while). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  // Past the page slide (0.25 s) and the title bar's first frame.
  await page.waitForTimeout(400);
}

/**
 * What the journeys accept, each with its reason. The detail pages hold their action bar over the
 * bottom of the screen (the page's design); rows scrolled under it are partly covered until
 * scrolled up, and a control that takes focus scrolls clear of it (scroll-padding).
 */
const EXCEPTIONS: Array<{ where: RegExp; rule: string; target: RegExp; reason: string }> = [
  { where: /^(pages\/product\/product|share sheet)$/, rule: 'target-size', target: /^(input|button\[aria-label="(增加|减少)"\])$/, reason: 'the number box under the held action bar before the page is scrolled' },
];

const accepted = (path: string) => (v: Violation) => {
  const rule = EXCEPTIONS.filter((e) => e.rule === v.id && e.where.test(path));
  return { ...v, targets: v.targets.filter((t) => !rule.some((e) => e.target.test(t))) };
};

const report = (path: string, all: Violation[]) => all.map(accepted(path)).filter((v) => v.targets.length > 0).map((v) => `${path}: ${v.id} (${v.help}) at ${v.targets.slice(0, 8).join(', ')} — ${v.detail}`);

describe.skipIf(!chromiumPath)('every page usable by everyone (axe-core, WCAG 2.x A and AA) in Chromium', () => {
  const env = useServiceAndBrowser();

  const call = (path: string, body: unknown, token?: string) => callService(env.service, path, body, token);

  /** A signed-in user with one paid order (and so one exchange code) and one order left to pay. */
  async function userWithOrders() {
    const login = await call('/mobile/user/login', DEMO);
    expect(login.code).toBe(20000);
    const user = login.data as Record<string, unknown> & { token: string };
    const order = async () => {
      const preview = (await call('/mobile/order/genBill', { productId: 3, productNum: 1 }, user.token)).data;
      return ((await call('/mobile/order/commitBill', preview, user.token)).data as { productOrderId: number }).productOrderId;
    };
    const paid = await order();
    const { ref } = (await call('/mobile/order/getOrderInfo', { payid: 'alipay', productOrderId: paid }, user.token)).data as { ref: string };
    expect((await call('/sandbox/pay/confirm', { ref })).code).toBe(20000);
    const unpaid = await order();
    const codes = (await call('/mobile/user/couponList', { pageNum: 1, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} }, user.token)).data as {
      records: Array<{ id: number }>;
    };
    return { user, paid, unpaid, codeId: codes.records[0].id };
  }

  it('finds no violation on any page of the table, opened by its link', async () => {
    const { user, paid, unpaid, codeId } = await userWithOrders();
    const queries: Partial<Record<PagePath, string>> = {
      [PAGE.product]: 'id=1',
      [PAGE.task]: 'id=1',
      [PAGE.taskUp]: 'id=1',
      [PAGE.createOrder]: 'productId=1&num=1',
      [PAGE.pay]: `productOrderId=${unpaid}`,
      [PAGE.orderDetail]: `productOrderId=${paid}`,
      [PAGE.order]: 'state=0',
      [PAGE.coponDetail]: `id=${codeId}`,
      [PAGE.coponWebview]: `id=${encodeURIComponent(`${env.service.url}/exchange/explain`)}`,
      [PAGE.taskWebview]: `id=${encodeURIComponent(`${env.service.url}/exchange/explain`)}`,
      [PAGE.share]: `key=${String(user.key)}`,
      [PAGE.extend]: `key=${String(user.key)}`,
      [PAGE.extendResult]: 'result=false',
      [PAGE.login]: 'type=login',
    };
    // The entry page moves on at once (to the guide on a first start, checked with it).
    const paths = PAGES.map((p) => p.path).filter((path) => path !== PAGE.boot);
    const found: string[] = [];

    const signedIn = await signedInPhone(env.browser, user);
    const guest = await phone(env.browser, { started: true });
    for (const path of paths) {
      // The guide is a first start's; the account and promotion pages a visitor's; the rest a user's.
      const asGuest = path === PAGE.guide || path.startsWith('pages/public/');
      const { page } = asGuest ? guest : signedIn;
      const query = queries[path];
      await page.goto('about:blank');
      await page.goto(`${env.service.url}/shop/#/${path}${query ? `?${query}` : ''}`);
      await waitForTop(page, path).catch(async (error: Error) => {
        throw new Error(`${path} did not show (top: ${await topPage(page)}): ${error.message}`);
      });
      await settled(page);
      found.push(...report(path, await axeViolations(page)));
    }
    await signedIn.context.close();
    await guest.context.close();
    expect(found).toEqual([]);
  });

  it('finds no violation with the agreement popup, a dialog, the share sheet and the user tab’s pages open', async () => {
    const found: string[] = [];
    // A first visit to the home shows the agreement popup.
    const first = await phone(env.browser);
    await first.page.goto(`${env.service.url}/shop/#/pages/index/index`);
    await waitForTop(first.page, PAGE.index);
    await first.page.locator('.van-popup').first().waitFor({ state: 'visible', timeout: 10_000 });
    await settled(first.page);
    found.push(...report('agreement popup', await axeViolations(first.page)));
    await first.context.close();

    // A guest's user tab asks to log in with a dialog.
    const guest = await phone(env.browser, { started: true });
    await guest.page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await guest.page.locator('.van-dialog').waitFor({ state: 'visible', timeout: 10_000 });
    await settled(guest.page);
    found.push(...report('login dialog', await axeViolations(guest.page)));
    await guest.context.close();

    // The product page's share sheet.
    const login = await call('/mobile/user/login', DEMO);
    const user = await signedInPhone(env.browser, login.data as Record<string, unknown>);
    await user.page.goto(`${env.service.url}/shop/#/pages/product/product?id=1`);
    await waitForTop(user.page, PAGE.product);
    await settled(user.page);
    await user.page.getByRole('button', { name: '分享' }).first().click();
    await user.page.getByRole('dialog', { name: '分享到' }).waitFor({ state: 'visible', timeout: 10_000 });
    await settled(user.page);
    found.push(...report('share sheet', await axeViolations(user.page)));
    await user.context.close();

    expect(found).toEqual([]);
  });

  it('moves focus to a new page’s title, holds it in a dialog and gives it back, says toasts, allows zoom and drops the slide for reduced motion', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/index/index`);
    await waitForTop(page, PAGE.index);
    // Zoom is not forbidden; the double-tap wait is dropped another way.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation');

    // The tab bar by keyboard: the product tab opens and its title has focus.
    await page.locator('.tab-bar').getByRole('button', { name: '商品' }).focus();
    await page.keyboard.press('Enter');
    await waitForTop(page, PAGE.productList);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Velkora-商品中心');

    // A guest's user tab asks to log in: the dialog is named, has focus, keeps Tab inside, and
    // gives focus back to the tab button once it closes.
    const userTab = page.locator('.tab-bar').getByRole('button', { name: '我的' });
    await userTab.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /登录/ });
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Back where it was when the dialog came: on the user tab, which had it since the tab opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('section')?.dataset.page)).toBe(PAGE.user);

    // The share sheet of a signed-in user's product page: opened from "分享", back there when cancelled.
    const login = await call('/mobile/user/login', DEMO);
    await context.close();
    const user = await signedInPhone(env.browser, login.data as Record<string, unknown>);
    await user.page.goto(`${env.service.url}/shop/#/pages/product/product?id=1`);
    await waitForTop(user.page, PAGE.product);
    const share = user.page.getByRole('button', { name: '分享', exact: true });
    await expect.poll(() => share.isEnabled(), { timeout: 10_000 }).toBe(true);
    await share.focus();
    await user.page.keyboard.press('Enter');
    const sheet = user.page.getByRole('dialog', { name: '分享到' });
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await sheet.getByRole('button', { name: '取消' }).focus();
    await user.page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => user.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('分享');

    // A toast's text is in a live region a screen reader reads out.
    await user.page.evaluate(() => (location.hash = '#/pages/exchange/exchange'));
    await waitForTop(user.page, PAGE.exchange);
    await user.page.getByRole('button', { name: '兑换', exact: true }).click();
    await expect.poll(() => user.page.locator('[aria-live="polite"]').textContent()).toBe('请输入有效兑换码');
    await user.context.close();

    // With reduced motion asked for, a page opened on top does not slide in.
    const still = await phone(env.browser, { started: true });
    await still.page.emulateMedia({ reducedMotion: 'reduce' });
    await still.page.goto(`${env.service.url}/shop/#/pages/index/index`);
    await waitForTop(still.page, PAGE.index);
    await still.page.evaluate(() => (location.hash = '#/pages/set/set'));
    await waitForTop(still.page, PAGE.set);
    const moving = await still.page.evaluate(() => getComputedStyle(document.querySelector('section[data-page="pages/set/set"]')!).transitionDuration);
    expect(moving).toBe('0s');
    await still.context.close();
  });

  it('stops the home’s carousel for good once the user reaches into it, and never turns it for reduced motion', async () => {
    const counter = (page: Page) => page.locator('section[data-page="pages/index/index"] .home__counter').textContent();
    for (const [how, reduced] of [
      ['a touch', false],
      ['keyboard focus', false],
      ['nothing', false],
      ['nothing, with less motion asked for', true],
    ] as const) {
      const { context, page } = await phone(env.browser, { started: true });
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(`${env.service.url}/shop/#/pages/index/index`);
      await waitForTop(page, PAGE.index);
      await expect.poll(() => counter(page)).toMatch(/^1\/\d/);
      const carousel = page.locator('section[data-page="pages/index/index"] .home__carousel');
      if (how === 'a touch') await carousel.dispatchEvent('pointerdown');
      if (how === 'keyboard focus') await carousel.locator('[role="button"][tabindex="0"]').focus();
      // Past the carousel's turn (3 s).
      await page.waitForTimeout(3600);
      expect(await counter(page), how).toMatch(how === 'nothing' && !reduced ? /^2\/\d/ : /^1\/\d/);
      await context.close();
    }
  });
});
