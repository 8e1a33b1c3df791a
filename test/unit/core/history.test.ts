/*
 * Runs the page stack against a fake browser window to check that the address hash and the back
 * button stay in step with the open pages. A test launches the app from a hash, binds the history
 * to the stack, then either navigates in the app or moves in the browser and compares both sides.
 * The fake keeps its own entry list and position, and its depth shows whether a back entry is
 * still there.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory, pageUrlFromHash } from '@/shell/history';
import { createTestApp } from '../../support/app';

/** Just enough of a browser window: a session history with hashes, popstate and hashchange. */
function fakeWindow(initialHash = '') {
  // The entry at index is the current one; those after it can be reached by going forward.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: initialHash }];
  let index = 0;
  const listeners: Record<string, Array<(event: { state?: unknown }) => void>> = {};
  const fire = (type: string, event: { state?: unknown } = {}) => (listeners[type] ?? []).forEach((fn) => fn(event));
  const location = { hash: initialHash };
  // Changes the address without firing an event, as pushState and replaceState do in a browser. A
  // url that does not start with # leaves an empty hash.
  const setHash = (url: string) => (location.hash = url.startsWith('#') ? url : '');
  const history = {
    get state() {
      return entries[index].state;
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push discards the forward entries, so pushing after a back press starts a new branch.
      entries.splice(index + 1);
      entries.push({ state, hash: url });
      index += 1;
      setHash(url);
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, hash: url };
      setHash(url);
    },
  };
  // Moves the position and the address first and fires afterwards, so a listener already sees the
  // new place. hashchange follows popstate, and only when the hash differs. The target entry must
  // exist, because there is no range check.
  function go(delta: number) {
    const before = location.hash;
    index += delta;
    location.hash = entries[index].hash;
    fire('popstate', { state: entries[index].state });
    if (location.hash !== before) fire('hashchange');
  }
  const win = {
    history,
    location,
    addEventListener: (type: string, fn: (event: { state?: unknown }) => void) => (listeners[type] ??= []).push(fn),
  };
  return {
    win: win as unknown as Window,
    back: () => go(-1),
    forward: () => go(1),
    /** The user types an address or follows a link: a new entry without state. */
    typeHash(hash: string) {
      // Drops the forward entries like a push, but fires hashchange, which is how the app learns
      // of the typed address.
      entries.splice(index + 1);
      entries.push({ state: null, hash });
      index += 1;
      location.hash = hash;
      fire('hashchange');
    },
    get hash() {
      return location.hash;
    },
    get depth() {
      return index;
    },
  };
}

/**
 * Launches at the page named in the hash, binds the history and flushes, so that a test begins
 * with the start-up work done.
 */
async function started(entry = '/pages/index/index') {
  const app = createTestApp({ storage: { launchFlag: true } });
  const browser = fakeWindow(`#${entry}`);
  app.launch(pageUrlFromHash(browser.hash));
  bindHistory(app.stack, browser.win);
  await app.t.flush();
  return { app, browser };
}

describe('address hash and back button', () => {
  it('reads a page address from a hash, and nothing else', () => {
    expect(pageUrlFromHash('#/pages/product/product?id=3&key=K')).toBe('/pages/product/product?id=3&key=K');
    expect(pageUrlFromHash('#top')).toBeUndefined();
    expect(pageUrlFromHash('')).toBeUndefined();
  });

  it('follows every navigation and goes back one page per back press', async () => {
    const { app, browser } = await started();
    app.stack.navigateTo('/pages/product/product?id=3&key=K');
    await app.t.flush();
    expect(browser.hash).toBe('#/pages/product/product?id=3&key=K');
    app.stack.navigateTo('/pages/order/createOrder?productId=3&num=1');
    await app.t.flush();
    browser.back();
    // The stack is checked right after the press, without a flush: popstate is handled
    // synchronously.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product']);
    expect(browser.hash).toBe('#/pages/product/product?id=3&key=K');
    browser.back();
    expect(app.paths()).toEqual(['pages/index/index']);
    await app.t.flush();
    expect(browser.hash).toBe('#/pages/index/index');
    // At the root the next back press leaves the app: nothing is left to catch it.
    browser.back();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(browser.depth).toBe(0);
  });

  it('opens pages again after standing at the root, with a back entry for them', async () => {
    const { app, browser } = await started();
    browser.back();
    // Binding has put one entry above the initial one, so a single back press from the root lands
    // on depth 0.
    expect(browser.depth).toBe(0);
    app.stack.navigateTo('/pages/set/set');
    await app.t.flush();
    // The navigation has to push an entry again, from depth 0 to 1, or the next back press would
    // have nothing to return from.
    expect(browser.depth).toBe(1);
    browser.back();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('lets the page swallow the back press and stay', async () => {
    // The first onBackPress sets open to false and returns true, because !(open = false) is true.
    // The second returns false and lets the page close.
    let open = true;
    const app = createTestApp({
      storage: { launchFlag: true },
      controllers: { 'pages/task/task': () => ({ onBackPress: () => (open ? !(open = false) : false) }) },
    });
    const browser = fakeWindow('#/pages/task/task?id=2');
    app.launch(pageUrlFromHash(browser.hash));
    bindHistory(app.stack, browser.win);
    await app.t.flush();
    browser.back();
    expect(app.topPath()).toBe('pages/task/task');
    // The browser has already left the entry when popstate fires, so staying on the page means
    // putting its address back.
    expect(browser.hash).toBe('#/pages/task/task?id=2');
    browser.back();
    expect(app.topPath()).toBe('pages/index/index');
  });

  it('leaves the back press to an open dialog of the host', async () => {
    const app = createTestApp({ storage: { launchFlag: true } });
    const browser = fakeWindow('#/pages/set/set');
    app.launch(pageUrlFromHash(browser.hash));
    // overlayOpen is a function, so each press reads the current value: the first leaves the page
    // alone, the second closes it.
    let dialog = true;
    bindHistory(app.stack, browser.win, { overlayOpen: () => dialog });
    browser.back();
    expect(app.topPath()).toBe('pages/set/set');
    dialog = false;
    browser.back();
    expect(app.topPath()).toBe('pages/index/index');
  });

  it('opens an address typed into the bar, a tab address by a tab switch', async () => {
    const { app, browser } = await started();
    browser.typeHash('#/pages/notice/notice');
    expect(app.paths()).toEqual(['pages/index/index', 'pages/notice/notice']);
    browser.typeHash('#/pages/task/list');
    expect(app.paths()).toEqual(['pages/task/list']);
    // A hash that is no page address is ignored, and the stack stays as it was.
    browser.typeHash('#nothing');
    expect(app.paths()).toEqual(['pages/task/list']);
  });

  it('keeps the address true when the browser goes forward again', async () => {
    const { app, browser } = await started();
    browser.back(); // at the root: the app stays, the browser stands on the entry below
    expect(browser.depth).toBe(0);
    browser.forward();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(browser.hash).toBe('#/pages/index/index');
    // Going forward must not upset the bookkeeping: a page opened afterwards still closes with one
    // back press.
    app.stack.navigateTo('/pages/set/set');
    await app.t.flush();
    browser.back();
    expect(app.paths()).toEqual(['pages/index/index']);
  });
});
