// Journeys run in Debian's Chromium against the real reference service on a fresh database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '../..');
export const INSTALL_HINT = "Chromium not found: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH.";

/** The browser on PATH or in CHROMIUM_PATH; never a test tool's own download. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI) {
  throw new Error(`${INSTALL_HINT} Browser journeys are required in CI.`);
}
if (!chromiumPath) console.warn(`Browser journeys skipped. ${INSTALL_HINT}`);

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Service {
  url: string;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
  /** At once, for a run that must end now. */
  kill(): void;
}

/** Starts the reference service the way the README's start command does, over a new data folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const appDir = env.APP_DIR ?? join(ROOT, 'dist/shop');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`The app is not built in ${appDir}: run npm run build first.`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-e2e-'));
  // An empty settings file in place of a developer's .env, so the journeys run on the defaults.
  const settingsFile = join(dataDir, 'settings.env');
  writeFileSync(settingsFile, '');
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DOTENV: settingsFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    try {
      const response = await fetch(`${url}/shop/`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    output: () => output,
    kill() {
      child.kill('SIGKILL');
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** An Android phone's browser: a phone browser pays through the provider's mobile page. */
export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/** WeChat's browser on the same phone: WeChat Pay through its page bridge. */
export const WECHAT_PHONE_UA = `${PHONE_UA} MicroMessenger/8.0.50.2701(0x28003252) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN`;
/** A desktop browser: the sandbox's framed cashier. */
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/**
 * A phone-sized window with its own empty storage; `started` makes it a phone on which the app
 * has been used before (launchFlag and userXYFlag stored), so neither the guide nor the agreement
 * popup shows. `userAgent`: the browser it says it is (an Android phone's by default).
 */
export async function phone(browser: Browser, options: { started?: boolean; userAgent?: string } = {}): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: options.userAgent ?? PHONE_UA,
  });
  if (options.started) {
    await context.addInitScript(() => {
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('userXYFlag', 'true');
    });
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  return { context, page, logs };
}

/** The path of the page the user sees now. */
export async function topPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('section.page')].filter((el) => el.getAttribute('aria-hidden') !== 'true');
    return visible.at(-1)?.dataset.page ?? null;
  });
}

export async function waitForTop(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const visible = [...document.querySelectorAll<HTMLElement>('section.page')].filter((el) => el.getAttribute('aria-hidden') !== 'true');
      // The served first screen of a linked page stands over the app's until the app has drawn:
      // a journey acts on the app's page, so it waits for that screen to go too.
      return visible.at(-1)?.dataset.page === expected && !document.getElementById('velkora-first-screen');
    },
    path,
    { timeout: 10_000 },
  );
}
