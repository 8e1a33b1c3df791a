/*
 * Checks the frame around the shop's pages in Chromium: first start, tab bar, hash navigation,
 * title bars, visibility notes, failed page loads and background fill. A test puts an address in
 * the hash or taps a control, waits with waitForTop until the expected page is on top, then reads
 * the section whose data-page attribute names it. The logs array from phone() gathers console
 * lines and page errors while a test runs. Contexts opened with started: true begin at the home
 * tab instead of the guide.
 */
import { describe, expect, it } from 'vitest';
import { PAGES, TABS } from '@/router/pages';
import { chromiumPath, phone, topPage, waitForTop } from './harness';
import { DEMO, signedInPhone, useServiceAndBrowser } from './journey';

describe.skipIf(!chromiumPath)('app shell in Chromium', () => {
  const env = useServiceAndBrowser();

  it('shows the guide on the first start and the home tab on later starts', async () => {
    const { context, page, logs } = await phone(env.browser);
    await page.goto(`${env.service.url}/`);
    await waitForTop(page, 'pages/boot/guide');
    expect(page.url()).toContain('/shop/#/pages/boot/guide');
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);
    // The flag is set while the guide is still on screen, so a later start skips the guide even if
    // it was left unfinished.
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
    expect(logs).toContain('App Launch');

    await page.getByRole('button', { name: '跳过' }).click();
    await waitForTop(page, 'pages/index/index');
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(true);
    expect(page.url()).toContain('#/pages/index/index');

    // An address without a fragment loads the document anew, so this is a second start with the
    // same localStorage.
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    expect(await page.locator('section[data-page="pages/boot/guide"]').count()).toBe(0);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('switches the four tabs, keeping each tab page once created', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/index/index`);
    await waitForTop(page, 'pages/index/index');
    await page.evaluate(() => {
      // A property set on the element itself is lost if the section is built again, so finding it
      // later proves that the same node was kept.
      (document.querySelector('section[data-page="pages/index/index"]') as HTMLElement & { mark?: number }).mark = 1;
    });
    // Home is the starting tab, so it comes last: by then the other three exist and the way back
    // to home is tested.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.locator('.tab-bar').getByRole('button', { name: tab.text }).click();
      await waitForTop(page, tab.path);
      // The user tab asks a guest to log in first.
      if (tab.path === 'pages/user/user') await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
      expect(page.url()).toContain(`#/${tab.path}`);
      const current = page.locator('.tab-bar [aria-current="page"]');
      await expect(current.textContent()).resolves.toBe(tab.text);
      await expect(current.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(32, 119, 178)');
    }
    const kept = await page.evaluate(() => (document.querySelector('section[data-page="pages/index/index"]') as HTMLElement & { mark?: number }).mark);
    expect(kept).toBe(1);
    expect(await page.locator('section[data-page]').count()).toBe(4);
    await context.close();
  });

  it('opens every page of the table from its address, with its title', async () => {
    const { context, page, logs } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    for (const def of PAGES.filter((p) => p.path !== 'pages/boot/index')) {
      // The promotion result page starts the package download at once in a plain browser, which
      // would cut a reload short: it is opened by its address only.
      const leaves = def.path === 'pages/public/extendResult';
      // The wait has to be armed before goto, because the download may begin during it.
      const download = leaves ? page.waitForEvent('download') : null;
      // Between two pages just the fragment changes, which does not load the document again; the
      // reload below makes the app start from this address.
      await page.goto(`${env.service.url}/shop/#/${def.path}?id=3`);
      if (leaves) await download;
      else await page.reload();
      // A bare timeout would not tell which entry of the table failed, so the path and the page on
      // top are added.
      await waitForTop(page, def.path).catch(async (error: Error) => {
        throw new Error(`${def.path} did not show (top: ${await topPage(page)}): ${error.message}`);
      });
      const section = page.locator(`section[data-page="${def.path}"]`);
      // Three cases: 'none' must have no bar at all, 'search' is passed over, and the others must
      // show the title given in the table.
      if (def.titleBar === 'none') {
        expect(await section.locator('.title-bar').count(), def.path).toBe(0);
      } else if (def.titleBar !== 'search') {
        expect(await section.locator('.title-bar__title').textContent(), def.path).toBe(def.title);
      }
      expect(await page.locator('.tab-bar').count(), def.path).toBe(def.tab ? 1 : 0);
    }
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('follows navigation in the hash and goes back one page with the browser back button', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/#/pages/index/index`);
    await waitForTop(page, 'pages/index/index');

    // A link followed inside the app opens the page on top.
    await page.evaluate(() => (location.hash = '#/pages/product/product?id=3&key=K'));
    await waitForTop(page, 'pages/product/product');
    // The stack is now home, product, set; the browser's back takes off set, and the title bar's
    // button then takes off product.
    await page.evaluate(() => (location.hash = '#/pages/set/set'));
    await waitForTop(page, 'pages/set/set');
    expect(page.url()).toContain('#/pages/set/set');

    await page.goBack();
    await waitForTop(page, 'pages/product/product');
    expect(page.url()).toContain('#/pages/product/product?id=3&key=K');
    await page.locator('section[data-page="pages/product/product"] .title-bar__back').click();
    await waitForTop(page, 'pages/index/index');
    expect(page.url()).toContain('#/pages/index/index');
    expect(await topPage(page)).toBe('pages/index/index');
    await context.close();
  });

  it('notes the app going to the background and back in the console', async () => {
    const { context, page, logs } = await phone(env.browser, { started: true });
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the built-in getter. It must be configurable, or the
        // second call could not redefine it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Hiding twice in a row must give one 'App Hide', as the exact list below demands.
    await setVisibility('hidden');
    await setVisibility('hidden');
    await setVisibility('visible');
    expect(logs.filter((line) => line === 'App Hide' || line === 'App Show')).toEqual(['App Hide', 'App Show']);
    await context.close();
  });

  it('says so when a page cannot be fetched, and offers a retry', async () => {
    const { context, page } = await phone(env.browser);
    // Blocks the separately loaded code of the guide before the first load. The pattern leaves
    // room for whatever follows "guide-" in the file name.
    await context.route(/\/assets\/guide-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${env.service.url}/shop/`);
    // The page counts as on top although its code did not arrive; the alert stands in its place.
    await waitForTop(page, 'pages/boot/guide');
    await expect(page.getByRole('alert').textContent()).resolves.toContain('页面加载失败');
    await context.unroute(/\/assets\/guide-[^/]*\.js$/);
    await page.getByRole('button', { name: '重新加载' }).click();
    await waitForTop(page, 'pages/boot/guide');
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForTop(page, 'pages/index/index');
    await context.close();
  });

  it('short pages with pull-down paint their own background down to the tab bar or the bottom', async () => {
    const login = await fetch(`${env.service.url}/torvane/mobile/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Compay: 'torvane' },
      body: JSON.stringify(DEMO),
      signal: AbortSignal.timeout(10_000),
    });
    const user = ((await login.json()) as { data: Record<string, unknown> }).data;
    const { context, page } = await signedInPhone(env.browser, user);
    for (const path of ['pages/task/taskList', 'pages/copon/copon', 'pages/notice/notice', 'pages/user/user']) {
      await page.goto(`${env.service.url}/shop/#/${path}`);
      await page.reload();
      await waitForTop(page, path);
      // The layout is measured once and not polled, so it gets half a second to settle.
      await page.waitForTimeout(500);
      const fill = await page.evaluate((shown) => {
        const section = document.querySelector<HTMLElement>(`section[data-page="${shown}"]`)!;
        const scroll = section.querySelector<HTMLElement>('.page__scroll')!;
        const track = scroll.querySelector('.van-pull-refresh__track')!;
        const view = [...track.children].find((child) => !child.classList.contains('van-pull-refresh__head'))!;
        // Bottom of the usable area. With a box bottom of 812 and a bottom padding of 50 it is
        // 762: the view must end below 761, and the probe looks at y = 758.
        const bottom = scroll.getBoundingClientRect().bottom - parseFloat(getComputedStyle(scroll).paddingBottom);
        // What is painted just above the tab bar (or the bottom): the page's own view, not the frame around it.
        const hit = document.elementFromPoint(10, bottom - 4);
        return { reaches: view.getBoundingClientRect().bottom > bottom - 1, painted: !!hit && view.contains(hit) };
      }, path);
      // The path stands on both sides so that a failure names the page.
      expect({ path, ...fill }).toEqual({ path, reaches: true, painted: true });
    }
    await context.close();
  });
});
