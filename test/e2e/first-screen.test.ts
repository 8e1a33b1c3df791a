import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SERVED_SCREENS } from '../../common/first-screen.ts';
import { chromiumPath, phone, waitForTop } from './harness';
import { useServiceAndBrowser } from './journey';

/** Records, from the page's first moment, which served first screen was ever on it (null: none). */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreenSeen: string | null };
    w.firstScreenSeen = null;
    new MutationObserver(() => {
      const shown = document.documentElement.getAttribute('data-first-screen');
      if (shown) w.firstScreenSeen = shown;
    }).observe(document, { attributes: true, subtree: true });
  });
}

const seenScreen = (page: Page) => page.evaluate(() => (window as unknown as { firstScreenSeen: string | null }).firstScreenSeen);
const seen = async (page: Page) => (await seenScreen(page)) === 'home';
/** Each element's box (x y width height, rounded) in the order of the selectors. */
const boxes = (page: Page, selectors: string[]) =>
  page.evaluate((selectors) => selectors.map((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r ? [r.x, r.y, r.width, r.height].map(Math.round).join(' ') : null;
  }), selectors);
const present = (page: Page) => page.locator('#velkora-first-screen').count();
/** Whether the page asked for the guide's chunk ahead of the entry (the gate's preload). */
const guidePreloaded = (page: Page) => page.locator('link[rel="modulepreload"][href*="/assets/guide-"]').count();
/** When the page painted its first content, and when it asked for the app's entry (ms from its start). */
const startTimes = (page: Page) =>
  page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    entryAsked: performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name))?.startTime ?? null,
  }));
/** Each element's text, in the order of the selectors. */
const texts = (page: Page, selectors: string[]) => page.evaluate((selectors) => selectors.map((s) => document.querySelector(s)?.textContent?.trim() ?? null), selectors);
/** The page's own phone field beneath the screen takes input. */
async function fillsPhone(page: Page, top: string): Promise<void> {
  const field = page.locator(`section[data-page="${top}"]`).getByRole('textbox', { name: '手机号码' });
  await field.fill('123');
  expect(await field.inputValue()).toBe('123');
}
/** The list's first row beneath the screen opens its detail page. */
const opensFirstRow = (row: string, detail: string) => async (page: Page, top: string) => {
  await page.locator(`section[data-page="${top}"] ${row}`).first().locator('button.vk-stretch').click();
  await waitForTop(page, detail);
};
/** What the browser refused under the page's policy. */
const refusals = (logs: string[]) => logs.filter((line) => /Content Security Policy/i.test(line));

describe.skipIf(!chromiumPath)('the served first screen in Chromium', () => {
  const env = useServiceAndBrowser();

  it('shows the home’s first screen to a returning phone and takes it away once the home is drawn', async () => {
    const { context, page, logs } = await phone(env.browser, { started: true });
    await watchFirstScreen(page);
    const guideAsked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/guide-')) guideAsked.push(request.url());
    });
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    // The guide's files are no part of a returning phone's first load.
    expect(guideAsked).toEqual([]);
    expect(await guidePreloaded(page)).toBe(0);
    await expect.poll(() => present(page), { timeout: 5000 }).toBe(0);
    expect(await seen(page)).toBe(true);
    // The first screen painted before the app's entry was even asked for, and the policy let
    // the page's own gate run.
    const { painted, entryAsked } = await startTimes(page);
    expect(painted).not.toBeNull();
    expect(entryAsked).not.toBeNull();
    expect(entryAsked!).toBeGreaterThanOrEqual(painted!);
    expect(refusals(logs)).toEqual([]);
    // The home works as always beneath it: the first category leads to the task tab.
    await page.locator('section[data-page="pages/index/index"]').getByRole('button', { name: '免费查重', exact: true }).click();
    await waitForTop(page, 'pages/task/list');
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it.each([
    ['a first start (the guide)', false, '/shop/', 'pages/boot/guide', 1],
    ['a shared link to a product', true, '/shop/#/pages/product/product?id=1', 'pages/product/product', 0],
  ])('never shows it on %s', async (_what, started, address, top, guide) => {
    const { context, page, logs } = await phone(env.browser, { started });
    await watchFirstScreen(page);
    await page.goto(`${env.service.url}${address}`);
    await waitForTop(page, top);
    expect(await seenScreen(page)).toBeNull();
    expect(await present(page)).toBe(0);
    expect(await guidePreloaded(page)).toBe(guide);
    // Nothing to paint first: the entry was asked for at once, from the page's head.
    expect(await page.locator('link[rel="modulepreload"][href*="/assets/index-"]').count()).toBe(1);
    expect(refusals(logs)).toEqual([]);
    await context.close();
  });

  it.each([
    [
      'the login',
      'pages/public/login',
      '#/pages/public/login',
      true,
      ['.vkl__back', '.vkl__face', '.vkl__title', '.vkl__field', '.vkl__field + .vkl__field', '.vkl__submit'],
      ['.account__back', '.account__face', '.account__title', '.account__field', '.account__field + .account__field', '.account__submit'],
      [2, 5],
      fillsPhone,
    ],
    [
      'an invitation (a new visitor)',
      'pages/public/extend',
      '#/pages/public/extend?key=k1',
      false,
      ['.vkp__heading', '.vkp__field', '.vkp__claim', '.vkp__title', '.vkp__item:last-child img'],
      ['.promotion__heading', '.promotion__field', '.promotion__claim img', '.advantages__title', '.advantages__item:last-child img'],
      [0, 3],
      fillsPhone,
    ],
    [
      'the product tab',
      'pages/product/list',
      '#/pages/product/list',
      true,
      ['.vkb__title', '.vkg__sort', '.vkg__choice--on', '.vkg__choice:nth-child(3) .yticon', '.vkg__row', '.vkg__pic', '.vkg__name', '.vkg__market', '.vkg__sales',
        '.vkg__row:nth-child(9) .vkg__pic', '.vkg__row:nth-child(9) .vkg__name', '.vkm', '.vkt__item--current', '.vkt__item--current img'],
      ['.title-bar__title', '.products__filter', '.products__choice--on', '.products__choice:nth-child(3) .yticon', '.products__row', '.products__pic', '.products__name', '.products__market', '.products__sales',
        '.products__row:nth-child(7) .products__pic', '.products__row:nth-child(7) .products__name', '.load-more', '.tab-bar__item[aria-current="page"]', '.tab-bar__item[aria-current="page"] img'],
      [0, 2, 6, 7, 8, 10, 11, 12],
      opensFirstRow('.products__row', 'pages/product/product'),
    ],
    [
      'the task tab',
      'pages/task/list',
      '#/pages/task/list',
      true,
      ['.vkb__title', '.vkk__card', '.vkk__pic', '.vkk__name', '.vkk__sub', '.vkk__go', '.vkk__card:nth-child(5) .vkk__pic', '.vkk__card:nth-child(5) .vkk__name', '.vkm', '.vkt__item--current', '.vkt__item--current img'],
      ['.title-bar__title', '.vk-card', '.tasks__pic', '.vk-card__name', '.vk-card__sub', '.tasks__go', '.vk-card:nth-child(5) .tasks__pic', '.vk-card:nth-child(5) .vk-card__name', '.load-more', '.tab-bar__item[aria-current="page"]', '.tab-bar__item[aria-current="page"] img'],
      [0, 3, 4, 5, 7, 8, 9],
      opensFirstRow('.vk-card', 'pages/task/task'),
    ],
  ])('shows its own first screen on a link to %s, in the boxes that page then draws, and takes it away', async (_what, top, hash, started, served, drawn, sameText, works) => {
    const address = `${env.service.url}/shop/${hash}`;
    const screen = SERVED_SCREENS[top];
    // The served screen alone: the app's entry never comes.
    const alone = await phone(env.browser, { started });
    await alone.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await alone.page.goto(address);
    await expect.poll(() => alone.page.locator(served[0]).isVisible()).toBe(true);
    const servedBoxes = await boxes(alone.page, served);
    expect(servedBoxes.every(Boolean)).toBe(true);
    const servedTexts = await texts(alone.page, sameText.map((i) => served[i]));
    expect(refusals(alone.logs)).toEqual([]);
    await alone.context.close();

    const { context, page, logs } = await phone(env.browser, { started });
    await watchFirstScreen(page);
    await page.goto(address);
    await waitForTop(page, top);
    await expect.poll(() => present(page), { timeout: 5000 }).toBe(0);
    expect(await seenScreen(page)).toBe(screen);
    // The tab bar is the shell's, beside the page.
    const ofPage = drawn.map((s) => (s.startsWith('.tab-bar') ? s : `section[data-page="${top}"] ${s}`));
    expect(await boxes(page, ofPage)).toEqual(servedBoxes);
    expect(await texts(page, sameText.map((i) => ofPage[i]))).toEqual(servedTexts);
    // The page works beneath it.
    await works(page, top);
    expect(refusals(logs)).toEqual([]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('draws the app only once its style sheet has come, and still draws it when the sheet cannot be had', async () => {
    for (const fails of [false, true]) {
      const { context, page, logs } = await phone(env.browser, { started: true });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
        await held;
        await (fails ? route.abort() : route.continue());
      });
      await page.goto(`${env.service.url}/shop/#/pages/set/set`, { waitUntil: 'domcontentloaded' });
      // The entry has run, but the page waits for its styles.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('link[data-entry-style]').length)).toBe(1);
      await page.waitForTimeout(300);
      expect(await page.locator('section[data-page]').count()).toBe(0);
      release();
      await waitForTop(page, 'pages/set/set');
      // Styled: the app's own rules apply (the page is laid out in the shell, not unstyled).
      const styled = await page.evaluate(() => getComputedStyle(document.querySelector('.shell')!).position);
      expect(styled).toBe(fails ? 'static' : 'relative');
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await context.close();
    }
  });
});
