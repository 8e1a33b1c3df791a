import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, waitForTop } from './harness';
import { useServiceAndBrowser } from './journey';

/** Records, from the page's first moment, whether the served first screen was ever on it. */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreenSeen: boolean };
    w.firstScreenSeen = false;
    new MutationObserver(() => {
      if (document.documentElement.getAttribute('data-first-screen') === 'home') w.firstScreenSeen = true;
    }).observe(document, { attributes: true, subtree: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { firstScreenSeen: boolean }).firstScreenSeen);
const present = (page: Page) => page.locator('#velkora-first-screen').count();
/** Whether the page asked for the guide's chunk ahead of the entry (the gate's preload). */
const guidePreloaded = (page: Page) => page.locator('link[rel="modulepreload"][href*="/assets/guide-"]').count();
/** When the page painted its first content, and when it asked for the app's entry (ms from its start). */
const startTimes = (page: Page) =>
  page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    entryAsked: performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name))?.startTime ?? null,
  }));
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
    expect(await seen(page)).toBe(false);
    expect(await present(page)).toBe(0);
    expect(await guidePreloaded(page)).toBe(guide);
    // Nothing to paint first: the entry was asked for at once, from the page's head.
    expect(await page.locator('link[rel="modulepreload"][href*="/assets/index-"]').count()).toBe(1);
    expect(refusals(logs)).toEqual([]);
    await context.close();
  });
});
