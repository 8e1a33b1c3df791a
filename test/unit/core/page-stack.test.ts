/*
 * Exercises the page table, the page stack, the named routes and the app start through a test app
 * whose controllers can be replaced. Most navigation tests launch at an address, move with the
 * stack or the Router, then compare the open paths with the life-cycle events that recorder
 * controllers collected. Flushing between moves lets a page finish loading before the next move.
 * The expected event order is part of the contract, since pages rely on it to load, pause and
 * clean up.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchApp } from '@/app';
import type { PageContext } from '@/context';
import { DEFAULT_TITLE, PAGES, TABS, findPage } from '@/router/pages';
import { createTestApp, type ControllerFactory } from '../../support/app';

/** A controller that records its life-cycle and keeps a counter as its state. */
function recorder(events: string[], name: string): ControllerFactory {
  // Several recorders can share one events array, which is what makes the order between different
  // pages visible.
  return (ctx: PageContext) => {
    const state = { count: 0 };
    return {
      state,
      onLoad: (query) => events.push(`${name}:load:${JSON.stringify(query)}`),
      onShow: () => events.push(`${name}:show`),
      onHide: () => events.push(`${name}:hide`),
      onUnload: () => events.push(`${name}:unload`),
      // The interval is started through the page's own timers, which is what lets the stack stop
      // it when the page closes.
      tick: () => ctx.timers.setInterval(() => (state.count += 1), 1000),
    };
  };
}

describe('page table', () => {
  it('registers 34 pages, the entry page first, four of them tabs in tab-bar order', () => {
    expect(PAGES).toHaveLength(34);
    expect(PAGES[0].path).toBe('pages/boot/index');
    // A Set drops duplicates, so a size of 34 proves that no path is registered twice.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(34);
    // Both sides are sorted, so this compares membership alone; the order in the tab bar is pinned
    // by the texts below.
    expect(PAGES.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(TABS.map((t) => t.path).sort());
    expect(TABS.map((t) => t.text)).toEqual(['首页', '商品', '任务', '我的']);
  });

  it.each([
    ['pages/task/list', DEFAULT_TITLE, 'standard'],
    ['pages/index/index', DEFAULT_TITLE, 'search'],
    ['pages/user/user', '', 'button'],
    ['pages/product/list', 'Velkora-商品中心', 'standard'],
    ['pages/boot/guide', '', 'none'],
    ['pages/set/protest', '隐私保护', 'transparent'],
  ])('%s shows the title %j with a %s bar', (path, title, bar) => {
    expect(findPage(path)).toMatchObject({ title, titleBar: bar });
  });

  it('marks the pull-down, no-bounce and slide-up pages', () => {
    const pull = PAGES.filter((p) => p.pull).map((p) => p.path);
    expect(pull.sort()).toEqual(
      ['pages/index/index', 'pages/user/user', 'pages/order/order', 'pages/task/taskList', 'pages/copon/copon', 'pages/notice/notice', 'pages/product/list', 'pages/task/list'].sort(),
    );
    expect(PAGES.filter((p) => p.slideUp)).toHaveLength(7);
    expect(PAGES.filter((p) => p.noBounce).map((p) => p.path).sort()).toEqual(
      ['pages/task/taskUp', 'pages/user/user', 'pages/order/order', 'pages/task/taskList'].sort(),
    );
  });
});

describe('navigation', () => {
  it('switching to a tab closes the pages above it and only shows the kept tab again', async () => {
    const events: string[] = [];
    const app = createTestApp({
      controllers: {
        'pages/index/index': recorder(events, 'home'),
        'pages/product/product': recorder(events, 'product'),
        'pages/task/task': recorder(events, 'task'),
      },
    });
    app.launch('/pages/index/index');
    await app.t.flush();
    app.stack.navigateTo('/pages/product/product?id=3&key=K');
    await app.t.flush();
    app.stack.navigateTo('/pages/task/task?id=7');
    await app.t.flush();
    app.stack.navigateTo('/pages/product/product?id=4');
    await app.t.flush();
    expect(app.paths()).toHaveLength(4);

    // Forgets the events from opening the pages, so the list below holds just what the switch
    // causes.
    events.length = 0;
    app.Router.pushTab({ name: 'index' });
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index']);
    // Only the top page gets a hide, as the ones below were hidden when they were covered.
    // Unloading then runs from the top down, and the home tab is shown without a second load. The
    // product page appears twice because two instances of it were open.
    expect(events).toEqual(['product:hide', 'product:unload', 'task:unload', 'product:unload', 'home:show']);
  });

  it('creates a tab page once and keeps its state between switches', async () => {
    const events: string[] = [];
    const app = createTestApp({
      controllers: { 'pages/task/list': recorder(events, 'tasks'), 'pages/index/index': recorder(events, 'home') },
    });
    app.launch('/pages/task/list');
    await app.t.flush();
    const tasks = app.controllerOf<{ state: { count: number } }>(app.top());
    // A changed counter marks this instance; a tab page created anew would start at 0 again.
    tasks.state.count = 5;
    app.stack.switchTab('/pages/index/index');
    await app.t.flush();
    app.stack.switchTab('/pages/task/list');
    await app.t.flush();
    // Switching to the tab already on show does nothing, so the expected list ends with a single
    // tasks:show.
    app.stack.switchTab('/pages/task/list');
    expect(app.controllerOf<{ state: { count: number } }>(app.top()).state.count).toBe(5);
    expect(events).toEqual(['tasks:load:{}', 'tasks:show', 'tasks:hide', 'home:load:{}', 'home:show', 'home:hide', 'tasks:show']);
  });

  it('passes the decoded query to load and replaces the current page', async () => {
    const events: string[] = [];
    const app = createTestApp({ controllers: { 'pages/money/pay': recorder(events, 'pay'), 'pages/money/paySuccess': recorder(events, 'ok') } });
    app.launch('/pages/index/index');
    app.stack.navigateTo('/pages/money/pay?productOrderId=%E8%AE%A2%E5%8D%95%201&x=a%2Bb');
    await app.t.flush();
    app.stack.redirectTo('/pages/money/paySuccess');
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/money/paySuccess']);
    // Both the percent-encoded text and %2B, a plus sign, arrive decoded. The old page is hidden
    // and unloaded before the new one loads.
    expect(events).toEqual(['pay:load:{"productOrderId":"订单 1","x":"a+b"}', 'pay:show', 'pay:hide', 'pay:unload', 'ok:load:{}', 'ok:show']);
    // The success page took the place of the payment page, so one step back reaches the home tab
    // and the payment page cannot be reopened this way.
    app.stack.navigateBack();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('resolves a relative address against the current page folder', async () => {
    const app = createTestApp();
    app.launch('/pages/order/order');
    // Without a leading slash the address is taken from the folder of the current page,
    // pages/order.
    app.stack.navigateTo('orderDetail?productOrderId=5');
    expect(app.top()?.url).toBe('/pages/order/orderDetail?productOrderId=5');
  });

  it('never opens a tab page on top: it switches to it', async () => {
    const app = createTestApp();
    app.launch('/pages/index/index');
    app.stack.navigateTo('/pages/product/product?id=1');
    app.stack.navigateTo('/pages/user/user');
    // The product page is closed by the switch, and the hidden home tab is not listed: paths shows
    // the current tab and what lies above it.
    expect(app.paths()).toEqual(['pages/user/user']);
  });

  it('a page opened alone from an address goes back to the home tab', async () => {
    const app = createTestApp();
    app.launch('/pages/product/product?id=3&key=K');
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/product/product']);
    // With no page underneath, the back key opens the home tab and reports true for handled. At
    // the home tab it reports false, which leaves the press to the host.
    expect(app.stack.backKey()).toBe(true);
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.stack.backKey()).toBe(false);
  });

  it('lets a page swallow the back key', async () => {
    // The comma expression closes the sheet and yields true, so the first press is swallowed and
    // the second closes the page. backKey returns true both times, since the press was used in
    // either case.
    let sheetOpen = true;
    const app = createTestApp({
      controllers: { 'pages/task/task': () => ({ onBackPress: () => (sheetOpen ? ((sheetOpen = false), true) : false) }) },
    });
    app.launch('/pages/index/index');
    app.stack.navigateTo('/pages/task/task?id=1');
    await app.t.flush();
    expect(app.stack.backKey()).toBe(true);
    expect(app.topPath()).toBe('pages/task/task');
    expect(app.stack.backKey()).toBe(true);
    expect(app.topPath()).toBe('pages/index/index');
  });

  it('stops the timers of a page when it closes', async () => {
    const app = createTestApp({ controllers: { 'pages/public/reg': recorder([], 'reg') } });
    app.launch('/pages/index/index');
    app.stack.navigateTo('/pages/public/reg');
    await app.t.flush();
    const reg = app.controllerOf<{ tick(): void; state: { count: number } }>(app.top());
    reg.tick();
    // Three seconds at one tick per 1000 ms give a count of 3.
    await app.t.advance(3000);
    expect(reg.state.count).toBe(3);
    app.stack.navigateBack();
    // Checked right after the close, so the interval has to be cleared as part of closing and not
    // at its next tick.
    expect(app.t.pendingTimers).toBe(0);
    await app.t.advance(5000);
    expect(reg.state.count).toBe(3);
  });

  it('runs pull-down only on pull pages and leaves the indicator to the page', async () => {
    // Both pages share one spy, so a count that stays at 1 shows that the payment page, which is
    // not a pull page, never received the second pull.
    const onPull = vi.fn();
    const app = createTestApp({ controllers: { 'pages/task/list': () => ({ onPullDownRefresh: onPull }), 'pages/money/pay': () => ({ onPullDownRefresh: onPull }) } });
    app.launch('/pages/task/list');
    await app.t.flush();
    app.stack.pullDown();
    expect(onPull).toHaveBeenCalledTimes(1);
    // The stack only turns the indicator on. It stays on until the page calls stopPullDownRefresh,
    // so a page that forgets the call keeps it spinning.
    expect(app.top()!.refreshing).toBe(true);
    app.top()!.ctx.page.stopPullDownRefresh();
    expect(app.top()!.refreshing).toBe(false);
    app.stack.navigateTo('/pages/money/pay?productOrderId=1');
    await app.t.flush();
    app.stack.pullDown();
    expect(onPull).toHaveBeenCalledTimes(1);
  });
});

describe('named routes', () => {
  it('keeps the product list route record across switches; a missing parameter clears its field', () => {
    const app = createTestApp();
    app.launch('/pages/index/index');
    // The reference is taken once and compared after each switch, so the route must change this
    // same object; replacing it would cut off whoever holds the old one.
    const other = app.Router.route('product-list').other!;
    expect(other).toEqual({ type: '', name: '', searches: 0 });
    app.Router.pushTab({ name: 'product-list', params: { name: '知网' } });
    expect(other).toEqual({ type: '', name: '知网', searches: 1 });
    expect(app.paths()).toEqual(['pages/product/list']);
    app.Router.pushTab({ name: 'product-list', params: { type: 2 } });
    // A switch that passes only a type empties the name and leaves searches at 1. The counter
    // rises with the switches that pass a name, so the next one makes it 2.
    expect(other).toEqual({ type: 2, name: '', searches: 1 });
    app.Router.pushTab({ name: 'product-list', params: { name: '知网' } });
    expect(other).toEqual({ type: '', name: '知网', searches: 2 });
  });

  it('runs the global guard before every switch', () => {
    const app = createTestApp();
    app.launch();
    app.Router.pushTab({ name: 'task-list' });
    expect(app.paths()).toEqual(['pages/task/list']);
    // An unknown name changes nothing on the stack and leaves a log line instead of throwing.
    app.Router.pushTab({ name: 'nowhere' });
    expect(app.paths()).toEqual(['pages/task/list']);
    expect(app.t.logLines).toContain('pushTab: no route named nowhere');
  });
});

describe('app start', () => {
  it('logs the launch, locks portrait and shows the entry page first, without the tab bar', async () => {
    const app = createTestApp({ storage: { launchFlag: true } });
    launchApp(app); // the entry page's view has not mounted yet
    // Index 0 pins the position as well: the launch line must come before any other log output.
    expect(app.t.logLines[0]).toBe('App Launch');
    expect(app.t.orientation.locked).toBe(true);
    expect(app.paths()).toEqual(['pages/boot/index']);
    expect(app.top()?.def.tab).toBe(false);
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('paints the entry page and the guide it turns into in place; pages opened later slide in', async () => {
    const app = createTestApp();
    launchApp(app); // the entry page's view has not mounted yet
    expect(app.top()).toMatchObject({ def: { path: 'pages/boot/index' }, inPlace: true });
    app.render();
    await app.t.flush();
    // The guide replaces the entry page and keeps its inPlace mark, so the first thing a new user
    // sees does not slide.
    expect(app.top()).toMatchObject({ def: { path: 'pages/boot/guide' }, inPlace: true });
    app.stack.navigateTo('/pages/set/protest');
    expect(app.top()).toMatchObject({ def: { path: 'pages/set/protest' }, inPlace: false });
    app.stack.redirectTo('/pages/set/userMsg');
    expect(app.top()).toMatchObject({ def: { path: 'pages/set/userMsg' }, inPlace: false });
  });

  it('paints a page opened from a shared address in place, and what replaces it slides in', async () => {
    const app = createTestApp({ storage: { launchFlag: true } });
    app.launch('/pages/set/protest');
    expect(app.top()).toMatchObject({ def: { path: 'pages/set/protest' }, inPlace: true });
    // Unlike the guide after the entry page, a page that replaces one opened from an address does
    // not take over its inPlace mark.
    app.stack.redirectTo('/pages/set/userMsg');
    expect(app.top()).toMatchObject({ def: { path: 'pages/set/userMsg' }, inPlace: false });
  });
});
