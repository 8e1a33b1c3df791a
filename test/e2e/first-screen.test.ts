/*
 * Checks the screen that the shop shows before the app's entry script takes over: which links get
 * one, whether it sits exactly where the app then draws, and whether it goes away. The layout
 * tests open a link twice in separate contexts, first with the entry script aborted so that the
 * served screen stands alone and can be measured, then normally, and compare the two. Served and
 * drawn selectors are paired by their position in two lists, so both must keep the same order and
 * length. `watchFirstScreen` has to be called before `goto`; `seenScreen` then reads what it
 * recorded, even after the screen is gone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SERVED_SCREENS } from '../../common/first-screen.ts';
import { chromiumPath, phone, waitForTop } from './harness';
import { DEMO, callService, signedInPhone, useServiceAndBrowser } from './journey';

/** Records, from the page's first moment, which served first screen was ever on it (null: none). */
async function watchFirstScreen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so a screen shown only briefly is still
  // caught. The record lives on `window`: a new document starts again from null, while a change of
  // the hash alone keeps it.
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreenSeen: string | null };
    w.firstScreenSeen = null;
    // The document is watched with its subtree, so this does not depend on the html element being
    // there already.
    new MutationObserver(() => {
      const shown = document.documentElement.getAttribute('data-first-screen');
      // Removing the attribute triggers the observer too, but an empty value is not stored, so the
      // last name shown stays on record.
      if (shown) w.firstScreenSeen = shown;
    }).observe(document, { attributes: true, subtree: true });
  });
}

const seenScreen = (page: Page) => page.evaluate(() => (window as unknown as { firstScreenSeen: string | null }).firstScreenSeen);
/**
 * True for the home's screen alone; tests of other screens compare the name from `seenScreen`.
 */
const seen = async (page: Page) => (await seenScreen(page)) === 'home';
/** Each element's box (x y width height, rounded) in the order of the selectors. */
const boxes = (page: Page, selectors: string[]) =>
  page.evaluate((selectors) => selectors.map((s) => {
    // A selector that finds nothing gives null, which the tests reject with `every(Boolean)`. A
    // box at x 12.4, y 40 with width 350.6 and height 20 becomes "12 40 351 20", so differences
    // that vanish in rounding do not count.
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r ? [r.x, r.y, r.width, r.height].map(Math.round).join(' ') : null;
  }), selectors);
/**
 * Counts the element in the DOM, so 0 means it was removed and not merely hidden.
 */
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
  // Looked up inside the app's own section, so a lookalike in the served screen cannot be the one
  // filled.
  const field = page.locator(`section[data-page="${top}"]`).getByRole('textbox', { name: '手机号码' });
  await field.fill('123');
  expect(await field.inputValue()).toBe('123');
}
/** The list's first row beneath the screen opens its detail page. */
const opensFirstRow = (row: string, detail: string) => async (page: Page, top: string) => {
  // Playwright clicks only where the button itself would receive the pointer, so a screen still
  // lying over the page would make this fail.
  await page.locator(`section[data-page="${top}"] ${row}`).first().locator('button.vk-stretch').click();
  await waitForTop(page, detail);
};
/** What the browser refused under the page's policy. */
const refusals = (logs: string[]) => logs.filter((line) => /Content Security Policy/i.test(line));

describe.skipIf(!chromiumPath)('the served first screen in Chromium', () => {
  const env = useServiceAndBrowser();

  it('shows the home’s first screen to a returning phone and takes it away once the home is drawn', async () => {
    // `started: true` is the returning phone; with false the shop opens the guide instead, as the
    // first-start test shows.
    const { context, page, logs } = await phone(env.browser, { started: true });
    await watchFirstScreen(page);
    const guideAsked: string[] = [];
    // Attached before `goto`, so requests from the very start of the load are counted.
    page.on('request', (request) => {
      if (request.url().includes('/assets/guide-')) guideAsked.push(request.url());
    });
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/index/index');
    // The guide's files are no part of a returning phone's first load.
    expect(guideAsked).toEqual([]);
    expect(await guidePreloaded(page)).toBe(0);
    // Polled, because the screen may be taken away a moment after the page has become the top one.
    await expect.poll(() => present(page), { timeout: 5000 }).toBe(0);
    expect(await seen(page)).toBe(true);
    // The first screen painted before the app's entry was even asked for, and the policy let
    // the page's own gate run.
    const { painted, entryAsked } = await startTimes(page);
    // Either time is null when the browser has no such entry, so both are checked before being
    // compared. They count from the same navigation start: painted at 80 and asked at 95 would
    // pass, the reverse would not.
    expect(painted).not.toBeNull();
    expect(entryAsked).not.toBeNull();
    expect(entryAsked!).toBeGreaterThanOrEqual(painted!);
    expect(refusals(logs)).toEqual([]);
    // The home works as always beneath it: the first category leads to the task tab.
    await page.locator('section[data-page="pages/index/index"]').getByRole('button', { name: '免费查重', exact: true }).click();
    await waitForTop(page, 'pages/task/list');
    // Checked at the end so that script errors from the whole visit are included.
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // The columns are the case's name, whether the phone has started the app before, the address,
  // the page expected on top and the number of guide preloads expected. The ids "abc" and "1.5"
  // belong to pages that do have a served screen, but such ids must not bring it up.
  it.each([
    ['a shared link to a page without a served screen of its own', true, '/shop/#/pages/set/set', 'pages/set/set', 0],
    ['a link to a product whose id is no number', true, '/shop/#/pages/product/product?id=abc', 'pages/product/product', 0],
    ['a link to a task whose id is no whole number', true, '/shop/#/pages/task/task?id=1.5', 'pages/task/task', 0],
  ])(
    'never shows it on %s',
    async (_what, started, address, top, guide) => {
    const { context, page, logs } = await phone(env.browser, { started });
    await watchFirstScreen(page);
    await page.goto(`${env.service.url}${address}`);
    await waitForTop(page, top);
    // Null means the screen was not recorded at any moment of the load; the count below only says
    // that none is left now.
    expect(await seenScreen(page)).toBeNull();
    expect(await present(page)).toBe(0);
    expect(await guidePreloaded(page)).toBe(guide);
    // Nothing to paint first: the entry was asked for at once, from the page's head.
    expect(await page.locator('link[rel="modulepreload"][href*="/assets/index-"]').count()).toBe(1);
    expect(refusals(logs)).toEqual([]);
    await context.close();
    },
  );

  it('shows the guide’s first screen on a first start, in the boxes the guide then draws, and takes it away', async () => {
    const served = ['.vki__picture', '.vki__skip', '.vki__start'];
    const drawn = ['.guide__slide:first-child .guide__picture', '.guide__skip', '.guide__start'];
    const alone = await phone(env.browser, { started: false });
    // With the entry aborted the app never runs and cannot take the screen away, so there is time
    // to measure it. The pattern names only the entry script; style sheets and the guide's files
    // still load.
    await alone.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await alone.page.goto(`${env.service.url}/shop/`);
    await expect.poll(() => alone.page.locator('.vki__picture').isVisible()).toBe(true);
    const servedBoxes = await boxes(alone.page, served);
    // A missing element is null, and two nulls would compare as equal later, so the served side
    // must be complete first.
    expect(servedBoxes.every(Boolean)).toBe(true);
    await alone.context.close();

    // A fresh context, so neither the aborted entry nor anything stored by the first visit carries
    // over.
    const { context, page, logs } = await phone(env.browser, { started: false });
    await watchFirstScreen(page);
    await page.goto(`${env.service.url}/shop/`);
    await waitForTop(page, 'pages/boot/guide');
    await expect.poll(() => present(page), { timeout: 5000 }).toBe(0);
    expect(await seenScreen(page)).toBe('guide');
    // The guide's files came with the entry, after the screen's paint.
    expect(await guidePreloaded(page)).toBe(1);
    // The drawn selectors are limited to the guide's section and must give the same boxes as the
    // served ones, index by index.
    expect(await boxes(page, drawn.map((s) => `section[data-page="pages/boot/guide"] ${s}`))).toEqual(servedBoxes);
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForTop(page, 'pages/index/index');
    expect(refusals(logs)).toEqual([]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // The columns are name, page, hash, started, served selectors, drawn selectors, the indexes
  // whose texts must also match, and a check that the page works. For the login, [2, 5] picks
  // `.vkl__title` with `.account__title` and `.vkl__submit` with `.account__submit`. Only list
  // position pairs the selectors, so child numbers may differ: the served `.vkg__row:nth-child(9)`
  // is held against the drawn `.products__row:nth-child(7)`. When adding a selector, insert it at
  // the same place in both lists and shift the indexes after it.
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
        '.vkg__row:nth-child(9) .vkg__pic', '.vkg__row:nth-child(9) .vkg__name', '.vkm', '.vkt__item--current', '.vkt__item--current .vkt__icon'],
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
      ['.vkb__title', '.vkk__card', '.vkk__pic', '.vkk__name', '.vkk__sub', '.vkk__go', '.vkk__card:nth-child(5) .vkk__pic', '.vkk__card:nth-child(5) .vkk__name', '.vkm', '.vkt__item--current', '.vkt__item--current .vkt__icon'],
      ['.title-bar__title', '.vk-card', '.tasks__pic', '.vk-card__name', '.vk-card__sub', '.tasks__go', '.vk-card:nth-child(5) .tasks__pic', '.vk-card:nth-child(5) .vk-card__name', '.load-more', '.tab-bar__item[aria-current="page"]', '.tab-bar__item[aria-current="page"] img'],
      [0, 3, 4, 5, 7, 8, 9],
      opensFirstRow('.vk-card', 'pages/task/task'),
    ],
  ])('shows its own first screen on a link to %s, in the boxes that page then draws, and takes it away', async (_what, top, hash, started, served, drawn, sameText, works) => {
    const address = `${env.service.url}/shop/${hash}`;
    // The name expected in `data-first-screen` for this page, looked up in the table shared with
    // the shop's code.
    const screen = SERVED_SCREENS[top];
    // The served screen alone: the app's entry never comes.
    const alone = await phone(env.browser, { started });
    await alone.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await alone.page.goto(address);
    // The first served selector doubles as the sign that the screen is up, so it has to name
    // something visible.
    await expect.poll(() => alone.page.locator(served[0]).isVisible()).toBe(true);
    const servedBoxes = await boxes(alone.page, served);
    expect(servedBoxes.every(Boolean)).toBe(true);
    // Texts are compared only for the listed indexes; pictures and fields are held to their boxes
    // alone.
    const servedTexts = await texts(alone.page, sameText.map((i) => served[i]));
    expect(refusals(alone.logs)).toEqual([]);
    await alone.context.close();

    const { context, page, logs } = await phone(env.browser, { started });
    await watchFirstScreen(page);
    await page.goto(address);
    await waitForTop(page, top);
    // Waits for the removal before measuring and tapping, so that `works` acts on the app's page
    // with nothing above it.
    await expect.poll(() => present(page), { timeout: 5000 }).toBe(0);
    expect(await seenScreen(page)).toBe(screen);
    // The tab bar is the shell's, beside the page.
    const ofPage = drawn.map((s) => (s.startsWith('.tab-bar') ? s : `section[data-page="${top}"] ${s}`));
    // Rounded boxes must be equal as strings, so a shift of a single pixel in one element fails
    // here.
    expect(await boxes(page, ofPage)).toEqual(servedBoxes);
    expect(await texts(page, sameText.map((i) => ofPage[i]))).toEqual(servedTexts);
    // The page works beneath it.
    await works(page, top);
    expect(refusals(logs)).toEqual([]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // Served screen's selectors and the user tab's (in its section, but the tab bar) whose boxes must be equal.
  const USER_BOXES: Array<[string, string]> = [
    ['.vku__bell', '.title-bar__button'],
    ['.vku__head', '.user__header'],
    ['.vku__face', '.user__face'],
    ['.vku__phone', '.user__phone'],
    ['.vku__list:first-child .yticon', '.user__order:first-child .yticon'],
    ['.vku__balance', '.user__balance'],
    ['.vku__cell:nth-child(2) .vku__tips', '.mix-list-cell:nth-child(2) .mix-list-cell__tips'],
    ['.vku__cell:last-child', '.mix-list-cell:last-child'],
    ['.vkt__item--current .vkt__icon', 'nav.tab-bar [aria-current="page"] img'],
  ];

  // Both visitors are held to the same boxes and the same guest texts at first; they part only
  // once the account's answer is let through.
  it.each([
    ['a signed-in user', true],
    ['a signed-out visitor', false],
  ])('shows its own first screen on a link to the user tab to %s, in the boxes the tab then draws, and takes it away', async (_who, signedIn) => {
    const address = `${env.service.url}/shop/#/pages/user/user`;
    // The login goes through the service, not the page; null stands for the visitor and makes
    // `open` start a phone without an account.
    const user = signedIn ? ((await callService(env.service, '/mobile/user/login', DEMO)).data as Record<string, unknown>) : null;
    // Called twice per case, once for the served screen alone and once for the full visit, with a
    // new context each time.
    const open = () => (user ? signedInPhone(env.browser, user) : phone(env.browser, { started: true }));
    const served = USER_BOXES.map(([s]) => s);
    // Selectors starting with "nav." belong to the tab bar outside the page's section and stay as
    // they are; `.user__face`, for one, gets the section put in front.
    const drawn = USER_BOXES.map(([, s]) => (s.startsWith('nav.') ? s : `section[data-page="pages/user/user"] ${s}`));

    const alone = await open();
    await alone.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await alone.page.goto(address);
    await expect.poll(() => alone.page.locator('.vku__face').isVisible()).toBe(true);
    const servedBoxes = await boxes(alone.page, served);
    expect(servedBoxes.every(Boolean)).toBe(true);
    // The guest's name is expected for the signed-in user too: the served screen shows nothing of
    // the account.
    expect(await alone.page.locator('.vku__phone').textContent()).toBe('游客');
    expect(refusals(alone.logs)).toEqual([]);
    await alone.context.close();

    const { context, page, logs } = await open();
    await watchFirstScreen(page);
    // The account's answer held back: the tab draws what it shows until it comes.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before any request can wait on
    // `held`. Requests for the account then stay pending until `release()` is called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/mobile\/user\/getInfo$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(address);
    await waitForTop(page, 'pages/user/user');
    await expect.poll(() => present(page), { timeout: 5000 }).toBe(0);
    expect(await seenScreen(page)).toBe('user');
    // Measured while the account's answer is still held, because the real phone number and balance
    // could change the size of their elements.
    expect(await boxes(page, drawn)).toEqual(servedBoxes);
    const phoneText = page.getByTestId('user-phone');
    expect(await phoneText.textContent()).toBe('游客');
    expect(await page.getByTestId('user-balance').textContent()).toBe('0.00');
    // From here the account request goes on to the service, and the two kinds of visitor see
    // different things.
    release();
    if (user) {
      // The tab works beneath: the account comes in, a list opens.
      await phoneText.filter({ hasText: DEMO.mobilePhone }).waitFor();
      // Tapping a list shows that the tab responds and that nothing covers it.
      await page.getByRole('button', { name: '我的订单' }).click();
      await waitForTop(page, 'pages/order/order');
    } else {
      // A visitor is asked to sign in over the same guest's tab the screen showed.
      const dialog = page.locator('.van-dialog', { hasText: '请先登录' });
      await dialog.waitFor({ state: 'visible' });
      // The dialog lies over the tab, and the name beneath it must not have changed.
      expect(await phoneText.textContent()).toBe('游客');
      await dialog.getByRole('button', { name: '确定' }).click();
      await waitForTop(page, 'pages/public/login');
    }
    expect(refusals(logs)).toEqual([]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // A product's or a task's first screen, drawn by the service from its record, against the page the app draws.
  const DETAIL = [
    [
      'a product',
      'pages/product/product',
      ['.vkd__back', '.vkd__picture', '.vkd__name', '.vkd__price', '.vkd__tag', '.vkd__offer', '.vkd__row:nth-child(2) .vkd__value', '.vkd__number', '.vkd__bar', '.vkd__button--side', '.vkd__button--wide'],
      ['.title-bar__back', '.detail-page__picture', '.product__title', '.product__price', '.product__tag', '.product__offer', '.vk-row:nth-child(2) .vk-row__value', '.number-box', '.detail-page__bar', '.product__share', '.product__buy'],
      '立即购买',
    ],
    [
      'a task',
      'pages/task/task',
      ['.vkd__back', '.vkd__picture', '.vkd__name', '.vkd__title span', '.vkd__tag', '.vkd__row + .vkd__row .vkd__value', '.vkd__detail-title', '.vkd__text p', '.vkd__text img', '.vkd__bar', '.vkd__button'],
      ['.title-bar__back', '.detail-page__picture', '.task__name', '.task__title span', '.task__tag', '.vk-row + .vk-row .vk-row__value', '.detail-page__detail-title', '.rich-text p', '.rich-text img', '.detail-page__bar', '.task__action'],
      '立即邀请',
    ],
  ] as const;

  // Both pages are opened with id 1, and both visits use a phone without an account, which is why
  // the action at the end leads to the login.
  it.each(DETAIL)('shows the service’s first screen of %s opened by its link, in the boxes the page then draws, and takes it away', async (_what, top, served, drawn, action) => {
    const address = `${env.service.url}/shop/#/${top}?id=1`;
    // The last part of the path names the screen: "pages/product/product" gives "product" and
    // "pages/task/task" gives "task".
    const screen = top.split('/').pop();
    // The served screen alone: the app's entry never comes.
    const alone = await phone(env.browser, { started: true });
    await alone.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await alone.page.goto(address);
    // Index 1 is the picture in both rows of the table, and it is used again below for its `src`;
    // keep it there when changing the lists.
    await expect.poll(() => alone.page.locator(served[1]).isVisible()).toBe(true);
    // Read directly from the page, since this visit has no observer and the screen is still
    // standing.
    expect(await alone.page.evaluate(() => document.documentElement.getAttribute('data-first-screen'))).toBe(screen);
    // Out of the accessibility tree, as the other screens are.
    expect(await alone.page.locator('#velkora-first-screen[aria-hidden="true"][inert]').count()).toBe(1);
    // The table is declared `as const`, so its lists are read-only; spreading makes the plain
    // array that `boxes` takes.
    const servedBoxes = await boxes(alone.page, [...served]);
    expect(servedBoxes.every(Boolean)).toBe(true);
    // The picture is drawn from the fragment itself.
    expect(await alone.page.locator(served[1]).getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(refusals(alone.logs)).toEqual([]);
    await alone.context.close();

    const { context, page, logs } = await phone(env.browser, { started: true });
    await watchFirstScreen(page);
    await page.goto(address);
    await waitForTop(page, top);
    expect(await seenScreen(page)).toBe(screen);
    // Boxes are compared after the app's page is on top, with the selectors limited to its
    // section.
    expect(await boxes(page, drawn.map((s) => `section[data-page="${top}"] ${s}`))).toEqual(servedBoxes);
    // The page works beneath it: its action asks a signed-out visitor to sign in.
    await page.locator(`section[data-page="${top}"]`).getByRole('button', { name: action }).click();
    // Reaching the login shows that the tap got through to the app's own button.
    await waitForTop(page, 'pages/public/login');
    expect(refusals(logs)).toEqual([]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // The number is the delay in milliseconds, and 0 means the request is aborted instead of
  // delayed.
  it.each([
    ['refused', 0],
    ['answered late, after the app has drawn the page', 4000],
  ])('leaves a product’s page to the app when its first screen is %s', async (_what, lateMs) => {
    const { context, page, logs } = await phone(env.browser, { started: true });
    await watchFirstScreen(page);
    let asked = 0;
    // Intercepts the request for the screen that the service draws from the record; the app's own
    // files and data are left alone.
    await page.route(/\/shop\/first-screen\//, (route) => {
      asked += 1;
      if (lateMs === 0) return route.abort();
      // Lets the request go on after the delay. By then it may have been cancelled, or its page
      // closed, and the rejection that follows is swallowed so that it does not fail the run.
      return new Promise((resolve) => setTimeout(resolve, lateMs)).then(() => route.continue().catch(() => undefined));
    });
    await page.goto(`${env.service.url}/shop/#/pages/product/product?id=1`);
    await waitForTop(page, 'pages/product/product');
    const section = page.locator('section[data-page="pages/product/product"]');
    await expect.poll(() => section.locator('.product__title').textContent()).toBe('知网本科毕业论文查重（PMLC）');
    // Past a late answer too: nothing is laid over the app's page.
    await page.waitForTimeout(lateMs + 500);
    // One request shows that the route was really hit, and that a refusal or delay brings no
    // second try.
    expect(asked).toBe(1);
    // The observer ran from the start, so null also rules out a screen that appeared briefly and
    // was taken away.
    expect(await seenScreen(page)).toBeNull();
    expect(await present(page)).toBe(0);
    await section.getByRole('button', { name: '立即购买' }).click();
    await waitForTop(page, 'pages/public/login');
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('draws the app only once its style sheet has come, and still draws it when the sheet cannot be had', async () => {
    // The first round delivers the sheet late, the second aborts it late; in both the page must
    // stay undrawn until then.
    for (const fails of [false, true]) {
      const { context, page, logs } = await phone(env.browser, { started: true });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The style sheet's request waits here until `release()` is called, then is passed on or
      // aborted depending on the round.
      await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
        await held;
        await (fails ? route.abort() : route.continue());
      });
      // By default `goto` waits for the load event, which a pending style sheet holds back. As the
      // sheet is released only further down, that wait would run into its timeout.
      await page.goto(`${env.service.url}/shop/#/pages/set/set`, { waitUntil: 'domcontentloaded' });
      // The entry has run, but the page waits for its styles.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('link[data-entry-style]').length)).toBe(1);
      // Gives the app time to draw too early; a count of 0 taken at once would prove little.
      await page.waitForTimeout(300);
      expect(await page.locator('section[data-page]').count()).toBe(0);
      release();
      await waitForTop(page, 'pages/set/set');
      // Styled: the app's own rules apply (the page is laid out in the shell, not unstyled).
      const styled = await page.evaluate(() => getComputedStyle(document.querySelector('.shell')!).position);
      // "static" is the browser's default position, so it confirms that the second round really
      // went without the sheet, while "relative" can only come from the app's rules.
      expect(styled).toBe(fails ? 'static' : 'relative');
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await context.close();
    }
  });
});
