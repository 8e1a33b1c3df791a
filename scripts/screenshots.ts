// Screenshots of the app's pages, to see what a change does to how they look, and their comparison.
//
//   node --import tsx scripts/screenshots.ts --out DIR [--app-dir BUILT_APP_DIR | --url BASE_URL]
//   node --import tsx scripts/screenshots.ts --compare BEFORE_DIR AFTER_DIR --out DIFF_DIR
//
// The first serves this checkout's fresh build (or `--app-dir`, a build made elsewhere) with this
// checkout's reference service on a fresh database and a free loopback port, or uses a service
// already running at `--url` (another version's own); it saves one PNG per page at the phone's
// size. Each page is opened cold by its link and taken once it has settled: the served first
// screen gone, no request outstanding, the pictures in view decoded, no motion (reduced motion,
// animations finished). The page's clock is frozen (a fixed date, time let on only in small steps
// while the page loads), so the carousels stay on their first picture and the times the page
// draws are the same on every run; what the service stamped (a record's date) is drawn as one
// fixed date. A picture is kept once two loads of the page agree on it.
// The second writes, for each page in both folders, before | after | the differences marked,
// and prints the share of pixels that differ. Debian's Chromium, never a downloaded browser.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAppIntoTemp, hardStop, signInDemo } from '../bench/built-app.ts';
import { chromiumPath, launchBrowser, PHONE_UA, startService, type Service } from '../test/e2e/harness.ts';
import { PAGES } from '@/router/pages';
import { PAGE, type PagePath } from '@/router/paths';

const VIEWPORT = { width: 375, height: 740 };
/** The date the page's clock shows (Beijing noon): a fixed one, so what the page draws from it is too. */
const CLOCK_START = new Date('2026-01-15T04:00:00Z');
const DEADLINE_MS = 600_000;

type Visitor = 'returning' | 'signed-in' | 'new';

interface Shot {
  /** The file's name (without .png). */
  name: string;
  /** After /shop/: a hash route, or '' for the entry. */
  route: string;
  /** The page the app must show on top. */
  top: PagePath;
  visitor: Visitor;
}

/**
 * Pages of the table that need a record's id (or a key, an address) to open: left out of the set,
 * and named at the end of a run.
 */
const NEEDS_PARAMETERS: Partial<Record<PagePath, string>> = {
  [PAGE.taskUp]: 'a task id',
  [PAGE.createOrder]: 'a product id',
  [PAGE.orderDetail]: 'an order id',
  [PAGE.pay]: 'an order id',
  [PAGE.coponDetail]: 'an exchange code id',
  [PAGE.coponWebview]: 'an address',
  [PAGE.taskWebview]: 'an address',
  [PAGE.share]: "a user's key",
  [PAGE.extendResult]: 'a result',
};

/**
 * What the service stamped when the database was made (a record's date and time, an order number
 * made from them): drawn as one fixed date of the same shape, so that two runs, made minutes or
 * days apart, draw the same text in the same colours.
 */
async function fixStamps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const fixed = text
        .replace(/\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?/g, (date) => '2026-01-15 12:00:00'.slice(0, date.length))
        .replace(/\d{14,}/g, (digits) => '20260115120000'.padEnd(digits.length, '0'));
      if (fixed !== text) node.nodeValue = fixed;
    }
  });
}

function entryShots(userKey: string): Shot[] {
  return [
    { name: 'home', route: '', top: PAGE.index, visitor: 'returning' },
    { name: 'product-list', route: `#/${PAGE.productList}`, top: PAGE.productList, visitor: 'returning' },
    { name: 'product', route: `#/${PAGE.product}?id=1`, top: PAGE.product, visitor: 'returning' },
    { name: 'task-list', route: `#/${PAGE.taskList}`, top: PAGE.taskList, visitor: 'returning' },
    { name: 'task', route: `#/${PAGE.task}?id=1`, top: PAGE.task, visitor: 'returning' },
    { name: 'user', route: `#/${PAGE.user}`, top: PAGE.user, visitor: 'signed-in' },
    { name: 'login', route: `#/${PAGE.login}`, top: PAGE.login, visitor: 'returning' },
    { name: 'extend', route: `#/${PAGE.extend}?key=${encodeURIComponent(userKey)}`, top: PAGE.extend, visitor: 'new' },
    { name: 'guide', route: '', top: PAGE.guide, visitor: 'new' },
  ];
}

/** The other pages of the table a user reaches, opened by their bare link: a visitor's account pages, a signed-in user's others. */
function otherShots(taken: Set<PagePath>): Shot[] {
  return PAGES.map((p) => p.path)
    .filter((path) => path !== PAGE.boot && !taken.has(path) && !NEEDS_PARAMETERS[path])
    .map((path) => ({
      name: path.replace(/^pages\//, '').replace(/\//g, '-'),
      route: `#/${path}`,
      top: path,
      visitor: path.startsWith('pages/public/') ? 'returning' : 'signed-in',
    }));
}

/** A phone-sized window with its own empty storage, as the journeys' phone(), that asks for no motion and whose clock is held. */
async function phoneContext(browser: Browser, visitor: Visitor, userInfo: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: PHONE_UA,
    reducedMotion: 'reduce',
  });
  if (visitor !== 'new') {
    await context.addInitScript((record) => {
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('userXYFlag', 'true');
      if (record) localStorage.setItem('userInfo', JSON.stringify(record));
    }, visitor === 'signed-in' ? userInfo : null);
  }
  await context.clock.install({ time: CLOCK_START });
  await context.clock.pauseAt(CLOCK_START);
  return context;
}

/** Requests the page has asked for and not had an answer to yet. */
function trackRequests(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** No request outstanding for `quietMs` (real time: answers do not wait on the page's clock). */
async function networkQuiet(outstanding: () => number, quietMs = 400, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if (outstanding() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await sleep(50);
  }
  throw new Error('requests still outstanding');
}

/** The pictures in view loaded and decoded, and the fonts. */
async function picturesDecoded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const inView = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
    await document.fonts.ready;
  });
}

/**
 * Lets the page's clock on in small steps (much slower than real time, so a carousel mounted on the
 * way does not get to its next picture) until `ready` holds in the page.
 */
async function stepUntil(page: Page, ready: () => Promise<boolean>, what: string): Promise<void> {
  for (let step = 0; step < 500; step += 1) {
    if (await ready()) return;
    await page.clock.runFor(10);
    await sleep(30);
  }
  throw new Error(`${what}: not there after 5 s of the page's time`);
}

async function isShown(page: Page, top: string): Promise<boolean> {
  return page.evaluate((expected) => {
    const visible = [...document.querySelectorAll<HTMLElement>('section.page')].filter((el) => el.getAttribute('aria-hidden') !== 'true');
    return visible.at(-1)?.dataset.page === expected && !document.getElementById('velkora-first-screen');
  }, top);
}

/** The page's picture once settled, and the errors it threw. */
async function takeShot(browser: Browser, base: string, shot: Shot, userInfo: Record<string, unknown>): Promise<{ png: Buffer; errors: string[] }> {
  const context = await phoneContext(browser, shot.visitor, userInfo);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const outstanding = trackRequests(page);
  try {
    await page.goto(`${base}/shop/${shot.route}`, { waitUntil: 'commit' });
    await stepUntil(page, () => isShown(page, shot.top), `${shot.name} (${shot.top})`);
    // Twice: what an answer or a picture sets going (a list's next rows, a title bar's frame) settles too.
    for (let round = 0; round < 2; round += 1) {
      await networkQuiet(outstanding);
      await picturesDecoded(page);
      await page.clock.runFor(300);
      await sleep(300);
    }
    await networkQuiet(outstanding);
    await picturesDecoded(page);
    await fixStamps(page);
    const png = await page.screenshot({
      scale: 'css',
      animations: 'disabled',
      caret: 'hide',
    });
    return { png, errors };
  } finally {
    await context.close();
  }
}

/** `only`: the names of the pictures to take (all when not given). */
async function shoot(outDir: string, base: string, only?: string[]): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    const user = await signInDemo(base);
    const entries = entryShots(user.key);
    const shots = [...entries, ...otherShots(new Set(entries.map((s) => s.top)))].filter((shot) => !only || only.includes(shot.name));
    for (const shot of shots) {
      // Now and then a page draws a text a pixel off (a field's placeholder, on a loaded machine);
      // a picture is kept once two loads agree on it.
      const takes: Array<{ png: Buffer; errors: string[] }> = [];
      let agreed: Buffer | undefined;
      while (!agreed && takes.length < 4) {
        const take = await takeShot(browser, base, shot, user);
        agreed = takes.find((t) => t.png.equals(take.png))?.png;
        takes.push(take);
      }
      writeFileSync(join(outDir, `${shot.name}.png`), agreed ?? takes.at(-1)!.png);
      const errors = [...new Set(takes.flatMap((t) => t.errors))];
      const note = agreed ? (takes.length > 2 ? `  (${takes.length} loads for two alike)` : '') : '  UNSTEADY: no two of four loads alike, the last kept';
      console.log(`${shot.name}.png  ${shot.route || '(entry)'}  ${shot.visitor}${note}${errors.length ? `  page errors: ${errors.join('; ')}` : ''}`);
    }
    const skipped = Object.entries(NEEDS_PARAMETERS).map(([path, what]) => `${path} (${what})`);
    console.log(`not taken, they need parameters: ${skipped.join(', ')}`);
  } finally {
    await browser.close();
  }
}

interface Difference {
  name: string;
  differing: number;
  share: number;
  /** The side-by-side picture, as a PNG data: address. */
  picture: string;
}

/** Before | after | the after picture greyed with every differing pixel in magenta; drawn and counted in Chromium's canvas. */
async function comparePair(page: Page, name: string, before: Buffer, after: Buffer): Promise<Difference> {
  const result = await page.evaluate(
    async ([a, b]) => {
      // No named functions in here: the loader would wrap them in a helper the page does not have.
      const [left, right] = await Promise.all(
        [a, b].map((base64) =>
          createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }), {
            colorSpaceConversion: 'none',
            premultiplyAlpha: 'none',
          }),
        ),
      );
      const width = Math.max(left.width, right.width);
      const height = Math.max(left.height, right.height);
      const [pa, pb] = [left, right].map((image) => {
        const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, width, height);
      });
      const marked = new ImageData(width, height);
      let differing = 0;
      for (let i = 0; i < pa.data.length; i += 4) {
        const same = pa.data[i] === pb.data[i] && pa.data[i + 1] === pb.data[i + 1] && pa.data[i + 2] === pb.data[i + 2] && pa.data[i + 3] === pb.data[i + 3];
        if (same) {
          const grey = 255 - (255 - (pb.data[i] * 0.3 + pb.data[i + 1] * 0.59 + pb.data[i + 2] * 0.11)) * 0.25;
          marked.data.set([grey, grey, grey, 255], i);
        } else {
          differing += 1;
          marked.data.set([230, 0, 180, 255], i);
        }
      }
      const gap = 8;
      const canvas = document.createElement('canvas');
      canvas.width = width * 3 + gap * 2;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#333';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.putImageData(pa, 0, 0);
      ctx.putImageData(pb, width + gap, 0);
      ctx.putImageData(marked, (width + gap) * 2, 0);
      return { differing, share: differing / (width * height), picture: canvas.toDataURL('image/png') };
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
  return { name, ...result };
}

async function compare(beforeDir: string, afterDir: string, outDir: string): Promise<void> {
  const pngs = (dir: string) => new Set(readdirSync(dir).filter((f) => f.endsWith('.png')));
  const before = pngs(beforeDir);
  const after = pngs(afterDir);
  const both = [...before].filter((f) => after.has(f)).sort();
  const onlyOne = [...before, ...after].filter((f) => !(before.has(f) && after.has(f)));
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const rows: Difference[] = [];
    for (const file of both) {
      const difference = await comparePair(page, file.replace(/\.png$/, ''), readFileSync(join(beforeDir, file)), readFileSync(join(afterDir, file)));
      writeFileSync(join(outDir, file), Buffer.from(difference.picture.split(',')[1], 'base64'));
      rows.push(difference);
    }
    const width = Math.max(4, ...rows.map((r) => r.name.length));
    console.log(`| ${'page'.padEnd(width)} | differing pixels |        % |`);
    console.log(`|${'-'.repeat(width + 2)}|-----------------:|---------:|`);
    for (const row of rows) {
      console.log(`| ${row.name.padEnd(width)} | ${String(row.differing).padStart(16)} | ${`${(row.share * 100).toFixed(2)} %`.padStart(8)} |`);
    }
    if (onlyOne.length > 0) console.log(`in one folder only: ${[...new Set(onlyOne)].join(', ')}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { out: { type: 'string' }, only: { type: 'string' }, 'app-dir': { type: 'string' }, url: { type: 'string' }, compare: { type: 'boolean' } },
    allowPositionals: true,
  });
  if (!chromiumPath) throw new Error("Chromium not found: install Debian's package or set CHROMIUM_PATH.");
  if (!values.out) throw new Error('--out DIR is needed');
  const out = resolve(values.out);
  const only = values.only?.split(',');
  if (values.compare) {
    if (positionals.length !== 2) throw new Error('--compare BEFORE_DIR AFTER_DIR --out DIFF_DIR');
    await compare(resolve(positionals[0]), resolve(positionals[1]), out);
    return;
  }
  if (values.url) {
    await shoot(out, values.url.replace(/\/+$/, '').replace(/\/shop$/, ''), only);
    return;
  }
  const given = values['app-dir'];
  const appDir = given ? resolve(given) : buildAppIntoTemp();
  let service: Service | null = null;
  const deadline = hardStop(DEADLINE_MS, () => service?.kill());
  try {
    service = await startService({ APP_DIR: appDir, LOG_LEVEL: 'warn' });
    await shoot(out, service.url, only);
  } finally {
    clearTimeout(deadline);
    await service?.stop();
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
