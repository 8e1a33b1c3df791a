// The page's gate script shows the served first screen only where the app opens on the home tab
// (or another page's, copied from its template, where the address opens that page), asks for the
// app's style sheet with its entry,
// asks for the guide's files only where a first start opens the guide (and another page's own files
// where the address opens that page), and starts the app's
// entry: after the first screen has painted where it shows, at once (run when parsed) elsewhere. A
// shared product's or task's link asks the service for that record's screen at once.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(resolve(import.meta.dirname, '../../../app/first-screen.js'), 'utf8');
const ENTRY = '/shop/assets/index-e1.js';
const FIRST_START = '/shop/assets/guide-a1.js /shop/assets/button-b2.js /shop/assets/guide-c3.css';
/** The build's table of each page's own files, as the gate reads it. */
const PAGES = JSON.stringify({
  files: ['product-p1.js', 'DetailPage-d2.js', 'DetailPage-d3.css', 'list-l4.js', 'login-g5.js'],
  pages: { 'pages/product/product': [0, 1, 2], 'pages/product/list': [3, 1], 'pages/public/login': [4] },
});
const STYLE_FILE = '/shop/assets/index-s1.css';
const SCREENS = JSON.stringify({ 'pages/public/login': 'login', 'pages/public/extend': 'extend', 'pages/boot/guide': 'guide' });
const ATTRIBUTES: Record<string, string> = {
  'data-first-start': FIRST_START,
  'data-entry': ENTRY,
  'data-assets': '/shop/assets/',
  'data-pages': PAGES,
  'data-style': STYLE_FILE,
  'data-screens': SCREENS,
};

interface Options {
  launchFlag?: string | null;
  hash?: string;
  storageFails?: boolean;
  /** Entry types the page's PerformanceObserver knows; null: no observer at all. */
  paintTiming?: string[] | null;
  hidden?: boolean;
  /** The page table attribute in place of the build's (say, a broken one). */
  pagesAttribute?: string;
  /** The served screens the page holds templates of (all of them unless told). */
  templates?: string[];
  /** The browser's fetch (a record's first screen); none when not given. */
  fetch?: (url: string, init: unknown) => Promise<unknown>;
}

/** A page running the gate, with its clock, paint and parse moments under the test's hand. */
function page({
  launchFlag = null,
  hash = '',
  storageFails = false,
  paintTiming = ['paint', 'largest-contentful-paint'],
  hidden = false,
  pagesAttribute,
  templates = ['home', 'login', 'extend', 'guide'],
  fetch,
}: Options = {}) {
  const attributes = new Map<string, string>();
  /** The templates copied into the served screen element. */
  const copied: string[] = [];
  /** The served screen's element, with what the gate put into it; null once the app has taken it away. */
  let screen: { html: string } | null = { html: '' };
  /** What the gate added to the head, as "rel as href" for links and "module src" for scripts. */
  const head: string[] = [];
  let readyState = 'loading';
  const parsed: Array<() => void> = [];
  const timers: Array<{ at: number; run: () => void }> = [];
  const observers: Array<{ callback: (list: unknown, observer: unknown) => void; disconnected: boolean }> = [];
  const painted: string[] = [];
  let now = 0;

  class FakeObserver {
    static supportedEntryTypes = paintTiming ?? [];
    private readonly record: (typeof observers)[number];
    constructor(callback: (list: unknown, observer: unknown) => void) {
      this.record = { callback, disconnected: false };
      observers.push(this.record);
    }
    observe(options: { type: string; buffered: boolean }) {
      expect(options).toEqual({ type: 'paint', buffered: true });
      // Buffered: the paints the page has had already are reported too.
      if (painted.length > 0) this.record.callback({ getEntries: () => painted.map((name) => ({ name })) }, { disconnect: () => (this.record.disconnected = true) });
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }

  runInNewContext(SCRIPT, {
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('storage off');
        return key === 'launchFlag' ? launchFlag : null;
      },
    },
    location: { hash },
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    ...(paintTiming === null ? {} : { PerformanceObserver: FakeObserver }),
    ...(fetch ? { fetch } : {}),
    document: {
      get readyState() {
        return readyState;
      },
      visibilityState: hidden ? 'hidden' : 'visible',
      addEventListener: (name: string, run: () => void) => {
        expect(name).toBe('DOMContentLoaded');
        parsed.push(run);
      },
      currentScript: { getAttribute: (name: string) => (name === 'data-pages' && pagesAttribute !== undefined ? pagesAttribute : ATTRIBUTES[name]) ?? null },
      documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value), hasAttribute: (name: string) => attributes.has(name) },
      createElement: (tag: string) => ({ tag, setAttribute: () => undefined, addEventListener: () => undefined }),
      getElementById: (id: string) =>
        id === 'velkora-first-screen' && screen
          ? {
              appendChild: (content: string) => copied.push(content),
              insertAdjacentHTML: (where: string, html: string) => {
                expect(where).toBe('beforeend');
                screen!.html += html;
              },
            }
          : null,
      querySelector: (selector: string) => {
        const name = /^template\[data-first-screen="([\w-]+)"\]$/.exec(selector)?.[1];
        return name && templates.includes(name) ? { content: `${name} screen` } : null;
      },
      importNode: (content: string, deep: boolean) => (deep ? content : null),
      head: {
        appendChild: (el: { tag: string; rel?: string; as?: string; href?: string; type?: string; src?: string; crossOrigin?: string }) => {
          expect(el.crossOrigin).toBe('');
          head.push(el.tag === 'script' ? `${el.type} ${el.src}` : [el.rel, el.as, el.href].filter(Boolean).join(' '));
        },
      },
    },
  });

  return {
    shown: () => attributes.get('data-first-screen') ?? null,
    /** What the served screen's element holds; null once the app has removed it. */
    screen: () => screen?.html ?? null,
    /** The app starts and takes the screen's element away. */
    removeScreen() {
      screen = null;
    },
    head,
    copied,
    parse() {
      readyState = 'interactive';
      parsed.splice(0).forEach((run) => run());
    },
    paint(name: string) {
      painted.push(name);
      for (const o of observers) if (!o.disconnected) o.callback({ getEntries: () => [{ name }] }, { disconnect: () => (o.disconnected = true) });
    },
    wait(ms: number) {
      now += ms;
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
}

const GUIDE = ['modulepreload /shop/assets/guide-a1.js', 'modulepreload /shop/assets/button-b2.js', 'preload style /shop/assets/guide-c3.css'];
const STYLE = `stylesheet ${STYLE_FILE}`;
const PRELOAD = `modulepreload ${ENTRY}`;
const PRODUCT = ['modulepreload /shop/assets/product-p1.js', 'modulepreload /shop/assets/DetailPage-d2.js', 'preload style /shop/assets/DetailPage-d3.css'];
const LOGIN = ['modulepreload /shop/assets/login-g5.js'];
const RUN = `module ${ENTRY}`;

describe('first screen gate', () => {
  it.each([
    ['true', '', 'home', []],
    ['1', '#/', 'home', []],
    [null, '#/pages/index/index', 'home', []],
    // A first start: the guide's own screen, nothing asked for before its paint.
    [null, '', 'guide', []],
    ['"true"', '', 'guide', []], // a text, not true: the guide again
    ['false', '#', 'guide', []],
    ['true', '#/pages/product/product?id=3', null, [STYLE, PRELOAD, ...PRODUCT]], // a shared link opens its page, whose files come beside the entry
    [null, '#/pages/product/list', null, [STYLE, PRELOAD, 'modulepreload /shop/assets/list-l4.js', 'modulepreload /shop/assets/DetailPage-d2.js']],
    ['true', '#/pages/set/set', null, [STYLE, PRELOAD]], // a page the table does not know: the entry only
    ['true', '#/pages/boot/guide', 'guide', []],
    // The login's first screen, whoever opens it: nothing asked for before its paint.
    [null, '#/pages/public/login', 'login', []],
    ['true', '#/pages/public/login?from=share', 'login', []],
    ['true', '#/pages/public/loginHelp', null, [STYLE, PRELOAD]],
    // The promotion page's, for an invitation opened by a new visitor.
    [null, '#/pages/public/extend?key=k1', 'extend', []],
    [null, '#/pages/public/extendResult?result=true', null, [STYLE, PRELOAD]],
  ])('launchFlag %j with address %j shows %j and asks at once for %j', (launchFlag, hash, shown, asked) => {
    const gate = page({ launchFlag, hash });
    expect(gate.head).toEqual(asked);
    gate.parse();
    expect(gate.shown()).toBe(shown);
  });

  it('shows the guide’s screen when storage cannot be read, as the entry page then opens the guide', () => {
    const gate = page({ launchFlag: 'true', storageFails: true });
    gate.parse();
    expect(gate.shown()).toBe('guide');
  });

  it('without the guide’s template, asks for the guide’s files beside the entry at once', () => {
    const gate = page({ templates: ['login'] });
    gate.parse();
    expect(gate.shown()).toBeNull();
    expect(gate.head).toEqual([STYLE, PRELOAD, ...GUIDE, RUN]);
  });

  it.each([
    ['guide', {}, GUIDE],
    ['login', { hash: '#/pages/public/login' }, LOGIN],
  ])('behind the %s’s first screen, asks for the entry and that page’s files once that screen has painted', (name, options, files) => {
    const gate = page(options);
    gate.parse();
    expect(gate.copied).toEqual([`${name} screen`]);
    expect(gate.head).toEqual([]);
    gate.paint('first-contentful-paint');
    expect(gate.head).toEqual([STYLE, PRELOAD, ...files, RUN]);
  });

  it('starts the app at once, with no screen, where the page holds no template of the screen its address names', () => {
    const gate = page({ hash: '#/pages/public/login', templates: ['extend'] });
    gate.parse();
    expect(gate.shown()).toBeNull();
    expect(gate.copied).toEqual([]);
    expect(gate.head).toEqual([STYLE, PRELOAD, ...LOGIN, RUN]);
  });

  it('without the first screen, runs the entry once the page is parsed', () => {
    const gate = page({ hash: '#/pages/product/product?id=3', launchFlag: 'true' });
    expect(gate.head).toEqual([STYLE, PRELOAD, ...PRODUCT]);
    gate.parse();
    expect(gate.head).toEqual([STYLE, PRELOAD, ...PRODUCT, RUN]);
  });

  it.each([['{not json'], ['{}'], ['{"files":[],"pages":{"pages/product/product":[7]}}']])('still starts the app with a page table of %j', (pagesAttribute) => {
    const gate = page({ hash: '#/pages/product/product?id=3', launchFlag: 'true', pagesAttribute });
    gate.parse();
    expect(gate.head).toEqual([STYLE, PRELOAD, RUN]);
  });
});

describe('the entry behind the first screen', () => {
  const home = (options: Options = {}) => page({ launchFlag: 'true', ...options });

  it('is asked for only once the first screen has painted, and only once', () => {
    const gate = home();
    gate.parse();
    // A first paint with nothing of the screen in it does not count.
    gate.paint('first-paint');
    expect(gate.head).toEqual([]);
    gate.paint('first-contentful-paint');
    expect(gate.head).toEqual([STYLE, RUN]);
    gate.wait(5000);
    gate.paint('first-contentful-paint');
    expect(gate.head).toEqual([STYLE, RUN]);
  });

  it('shows the home’s screen once the page is parsed, and starts at once when a paint came before it', () => {
    const gate = home();
    expect(gate.shown()).toBeNull();
    gate.paint('first-contentful-paint');
    expect(gate.head).toEqual([]);
    gate.parse();
    expect(gate.copied).toEqual(['home screen']);
    expect(gate.shown()).toBe('home');
    expect(gate.head).toEqual([STYLE, RUN]);
  });

  it('starts the app at once, with no screen, where the page holds no template of the home’s', () => {
    const gate = home({ templates: [] });
    gate.parse();
    expect(gate.shown()).toBeNull();
    expect(gate.head).toEqual([STYLE, RUN]);
  });

  it('starts after a second at the latest when no paint is reported', () => {
    const gate = home();
    gate.parse();
    gate.wait(999);
    expect(gate.head).toEqual([]);
    gate.wait(1);
    expect(gate.head).toEqual([STYLE, RUN]);
  });

  it.each([
    ['a hidden page, which paints nothing until shown', { hidden: true }],
    ['a browser without paint timing', { paintTiming: ['resource'] }],
    ['a browser without PerformanceObserver', { paintTiming: null }],
  ])('does not wait on %s', (_what, options) => {
    const gate = home(options);
    expect(gate.head).toEqual([]);
    gate.parse();
    expect(gate.head).toEqual([STYLE, RUN]);
  });
});

describe('a shared product’s or task’s first screen', () => {
  const FRAGMENT = '<div class="vkd vkd--product">…</div>';
  /** A fetch that answers as `respond` says, recording each address it was asked for. */
  function service(respond: () => Promise<{ status: number; type: string; body: string }>) {
    const asked: string[] = [];
    const fetch = async (url: string, init: unknown) => {
      asked.push(url);
      expect(init).toEqual({ credentials: 'same-origin', headers: { accept: 'text/html' } });
      const answer = await respond();
      return { status: answer.status, headers: { get: (name: string) => (name === 'content-type' ? answer.type : null) }, text: async () => answer.body };
    };
    return { asked, fetch };
  }
  const html = () => Promise.resolve({ status: 200, type: 'text/html; charset=utf-8', body: FRAGMENT });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['#/pages/product/product?id=3', '/shop/first-screen/product?id=3', 'product'],
    ['#/pages/task/task?id=12&key=k1', '/shop/first-screen/task?id=12', 'task'],
    // Read as the app reads it: the last id named, decoded.
    ['#/pages/product/product?id=abc&id=7', '/shop/first-screen/product?id=7', 'product'],
    ['#/pages/product/product?key=k&%69d=%38', '/shop/first-screen/product?id=8', 'product'],
  ])('for %j asks for %j at once, shows it when it comes and starts the app once it has painted', async (hash, address, shown) => {
    const { asked, fetch } = service(html);
    const gate = page({ hash, launchFlag: 'true', fetch });
    expect(asked).toEqual([address]);
    // Nothing else shares the link with it.
    expect(gate.head).toEqual([]);
    await settle();
    gate.parse();
    expect(gate.screen()).toBe(FRAGMENT);
    expect(gate.shown()).toBe(shown);
    expect(gate.head).toEqual([]);
    gate.paint('first-contentful-paint');
    expect(gate.head.slice(0, 2)).toEqual([STYLE, PRELOAD]);
    expect(gate.head.at(-1)).toBe(RUN);
  });

  it.each([
    '#/pages/product/product?id=abc',
    '#/pages/product/product?id=0',
    '#/pages/product/product?id=01',
    '#/pages/product/product?id=-1',
    '#/pages/product/product?id=1.5',
    '#/pages/product/product?id=',
    '#/pages/product/product?id',
    '#/pages/product/product?id=7&id=x',
    '#/pages/product/product?id=1234567890123456',
    '#/pages/product/product',
    '#/pages/product/product?key=k1',
    '#/pages/product/products?id=1',
    '#/pages/task/taskUp?id=1',
  ])('asks for no screen for %j, and starts the app at once', (hash) => {
    const { asked, fetch } = service(html);
    const gate = page({ hash, launchFlag: 'true', fetch });
    expect(asked).toEqual([]);
    expect(gate.head.slice(0, 2)).toEqual([STYLE, PRELOAD]);
    gate.parse();
    expect(gate.head.at(-1)).toBe(RUN);
    expect(gate.shown()).toBeNull();
  });

  it.each([
    ['a refusal', () => Promise.resolve({ status: 404, type: 'text/plain; charset=utf-8', body: '没有这一页的首屏' })],
    ['an answer that is no fragment', () => Promise.resolve({ status: 200, type: 'application/json', body: '{"code":40000}' })],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s shows nothing and starts the app at once', async (_what, respond) => {
    const { fetch } = service(respond);
    const gate = page({ hash: '#/pages/product/product?id=3', launchFlag: 'true', fetch });
    await settle();
    gate.parse();
    expect(gate.shown()).toBeNull();
    expect(gate.screen()).toBe('');
    expect(gate.head).toEqual([STYLE, PRELOAD, ...PRODUCT, RUN]);
  });

  it('starts the app without it when it is slow, and never lays it over the app’s page once the app has taken the screen away', async () => {
    let answer: (value: { status: number; type: string; body: string }) => void = () => undefined;
    const { fetch } = service(() => new Promise((resolve) => (answer = resolve)));
    const gate = page({ hash: '#/pages/product/product?id=3', launchFlag: 'true', fetch });
    gate.parse();
    gate.wait(1199);
    expect(gate.head).toEqual([]);
    gate.wait(1);
    expect(gate.head).toEqual([STYLE, PRELOAD, ...PRODUCT, RUN]);
    gate.removeScreen();
    answer({ status: 200, type: 'text/html', body: FRAGMENT });
    await settle();
    await settle();
    expect(gate.shown()).toBeNull();
    expect(gate.head).toEqual([STYLE, PRELOAD, ...PRODUCT, RUN]);
  });
});
