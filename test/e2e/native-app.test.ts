// The native build as a phone runs it: served from the app's own origin (https://localhost, as
// Android's web view serves it) against the reference service on another origin, with Capacitor's
// Android bridge in the page and a fake of the native side answering each plugin as it documents.
// The road: sign in, a purchase paid in the sandbox cashier (opened in the "in-app browser" and
// returning by the app's scheme), an upload. From an origin the service does not allow, nothing works.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildNative } from '../../scripts/native/sync.ts';
import { nativeSettings } from '../../scripts/native/settings.ts';
import { chromiumPath, launchBrowser, phone, ROOT, startService, waitForTop, type Service } from './harness';
import { DEMO, orderOnPage } from './journey';

const APP_ORIGIN = 'https://localhost';
const BRIDGE = readFileSync(path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
/** A small PNG, as the photo picker would hand it over. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The plugins the native side offers, with each method's kind, as the bridge announces them. */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'exitApp'],
  Browser: ['open', 'close'],
  Camera: ['takePhoto', 'chooseFromGallery', 'pickImages', 'getPhoto'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId', 'getLanguageCode'],
  FileTransfer: ['downloadFile'],
  Filesystem: ['getUri', 'stat', 'deleteFile'],
  FileOpener: ['open'],
  Keyboard: ['show', 'hide'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  ScreenOrientation: ['lock', 'unlock', 'orientation'],
  Share: ['share', 'canShare'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
};
const HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }, { name: 'removeAllListeners', rtype: 'promise' }],
}));

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The native side of one phone: plugin answers, its listeners, and what it was asked. */
class FakePhone {
  readonly preferences = new Map<string, string>([
    ['launchFlag', 'true'],
    ['userXYFlag', 'true'],
  ]);
  readonly calls: Call[] = [];
  readonly browserOpened: string[] = [];
  private listeners: Array<{ pluginId: string; eventName: string; callbackId: string }> = [];
  page!: Page;

  constructor(
    private readonly context: BrowserContext,
    private readonly origin: string,
  ) {}

  async install(): Promise<void> {
    await this.context.exposeBinding('__velkoraNative', (_source, json: string) => void this.receive(JSON.parse(json) as Call));
    const prelude = `window.androidBridge = { postMessage: (json) => window.__velkoraNative(json) };
window.WEBVIEW_SERVER_URL = '${this.origin}';
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`;
    const headers = `window.Capacitor.PluginHeaders = ${JSON.stringify(HEADERS)};`;
    // Only the app's own pages get the bridge: the in-app browser is a plain browser.
    await this.context.addInitScript({ content: `if (location.origin === '${this.origin}') {\n${prelude}\n${BRIDGE}\n${headers}\n}` });
  }

  private async reply(call: Call, result: { success: boolean; data?: unknown; error?: unknown; save?: boolean }) {
    await this.page
      .evaluate((r) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: JSON.stringify(r) }), {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...result,
      })
      .catch(() => undefined);
  }

  /** Fires a plugin event the app listens for. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const l of this.listeners.filter((x) => x.pluginId === pluginId && x.eventName === eventName)) {
      await this.reply({ callbackId: l.callbackId, pluginId, methodName: 'addListener', options: {} }, { success: true, data, save: true });
    }
  }

  private async receive(call: Call): Promise<void> {
    if (call.pluginId === 'Console' || call.callbackId === undefined) return;
    this.calls.push(call);
    const ok = (data: unknown = {}) => this.reply(call, { success: true, data });
    const key = `${call.pluginId}.${call.methodName}`;
    const o = call.options;
    switch (key) {
      case 'Preferences.get':
        return ok({ value: this.preferences.get(String(o.key)) ?? null });
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value));
        return ok();
      case 'Preferences.remove':
        this.preferences.delete(String(o.key));
        return ok();
      case 'Device.getInfo':
        return ok({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 8', manufacturer: 'Google', isVirtual: false, webViewVersion: '126' });
      case 'App.getInfo':
        return ok({ id: 'com.velkora.app', name: 'Velkora免费论文查重', version: '1.0.5', build: '105' });
      case 'App.getLaunchUrl':
        return ok({});
      case 'Network.getStatus':
        return ok({ connected: true, connectionType: 'wifi' });
      case 'ScreenOrientation.lock':
        return ok();
      case 'Browser.open':
        this.browserOpened.push(String(o.url));
        return ok();
      case 'Browser.close':
        return ok();
      case 'Camera.chooseFromGallery':
        return ok({ results: [{ webPath: `${APP_ORIGIN}/_capacitor_file_/data/user/0/com.velkora.app/cache/proof.png`, format: 'png' }] });
      default:
        if (call.methodName === 'addListener') {
          this.listeners.push({ pluginId: call.pluginId, eventName: String(o.eventName), callbackId: call.callbackId });
          return;
        }
        if (call.methodName === 'removeListener' || call.methodName === 'removeAllListeners') return ok();
        return this.reply(call, { success: false, error: { message: `${key} is not faked` } });
    }
  }
}

describe.skipIf(!chromiumPath)('the native build against the service on another origin', () => {
  let service: Service;
  let browser: Browser;
  let out: string;

  beforeAll(async () => {
    service = await startService();
    out = mkdtempSync(path.join(tmpdir(), 'velkora-native-'));
    buildNative(nativeSettings({ VITE_WEB_HOST: service.url }), { ...process.env }, out);
    // On a phone the service is out on the network; here it is on this machine's loopback, which
    // Chromium keeps pages of other origins from reaching unless allowed.
    browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults']);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  /** A phone whose web view serves the native build at `origin`, with the fake native side. */
  async function nativePhone(origin = APP_ORIGIN) {
    const { context, page, logs } = await phone(browser);
    await context.route(`${origin}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.startsWith('/_capacitor_file_/')) return route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO });
      const file = pathname === '/' ? 'index.html' : pathname.slice(1);
      try {
        const body = readFileSync(path.join(out, file));
        const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream';
        return route.fulfill({ status: 200, contentType: type, body });
      } catch {
        return route.fulfill({ status: 404, body: 'not found' });
      }
    });
    const fake = new FakePhone(context, origin);
    fake.page = page;
    await fake.install();
    return { context, page, logs, fake };
  }

  it('signs in, pays an order in the sandbox cashier of the in-app browser, and uploads feedback', async () => {
    const { context, page, fake, logs } = await nativePhone();
    await page.goto(`${APP_ORIGIN}/`);
    await waitForTop(page, 'pages/index/index');
    // It runs as the Android app: the host asked the native side for the device.
    expect(fake.calls.some((c) => c.pluginId === 'Device' && c.methodName === 'getInfo')).toBe(true);

    // Sign in: the service answers the app's origin, preflight with LoginToken and Compay included.
    await page.getByRole('button', { name: '我的' }).click();
    await waitForTop(page, 'pages/user/user');
    // A guest is asked to sign in.
    await page.getByText('请先登录').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForTop(page, 'pages/public/login');
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.mobilePhone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.loginPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => fake.preferences.get('userInfo') ?? '', { timeout: 10_000 }).toContain('"token"').catch((e) => { console.log(logs.join('\n')); throw e; });
    await waitForTop(page, 'pages/user/user');

    // A purchase: a shared product link of the web host opens its page in the running app, as App Links bring it.
    await fake.emit('App', 'appUrlOpen', { url: `${service.url.replace('http://', 'https://')}/shop/#/pages/product/product?id=3&key=` });
    await waitForTop(page, 'pages/product/product');
    await orderOnPage(page);
    await expect.poll(() => page.getByRole('button', { name: '确认支付' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: '确认支付' }).click();

    // The cashier opens in the in-app browser, on the service's host, asked to return by the app's scheme.
    await expect.poll(() => fake.browserOpened.length, { timeout: 10_000 }).toBe(1);
    const cashierUrl = new URL(fake.browserOpened[0]);
    expect(cashierUrl.origin).toBe(service.url);
    expect(cashierUrl.searchParams.get('return')).toBe('app');
    const cashier = await context.newPage();
    const cdp = await context.newCDPSession(cashier);
    await cdp.send('Page.enable');
    const returned = new Promise<string>((resolve) => cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => event.url.startsWith('velkora:') && resolve(event.url)));
    await cashier.goto(cashierUrl.href);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    const returnUrl = await Promise.race([returned, new Promise<string>((_, reject) => setTimeout(() => reject(new Error('the cashier did not return to the app')), 10_000))]);
    expect(returnUrl).toMatch(/^velkora:\/\/pay-result\?status=success&ref=/);
    // The system hands the return address to the app.
    await fake.emit('App', 'appUrlOpen', { url: returnUrl });
    await waitForTop(page, 'pages/money/paySuccess');
    expect(fake.calls.some((c) => c.pluginId === 'Browser' && c.methodName === 'close')).toBe(true);
    await cashier.close();

    // The order is paid on the service's word.
    const token = JSON.parse(fake.preferences.get('userInfo')!).token as string;
    const orders = await fetch(`${service.url}/torvane/mobile/order/orderList`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Compay: 'torvane', LoginToken: token },
      body: JSON.stringify({ pageNum: 1, pageSize: 10, query: { payStatus: '' } }),
    }).then((r) => r.json() as Promise<{ data: { records: Array<{ payStatus: string }> } }>);
    expect(orders.data.records.some((o) => o.payStatus === 'completed')).toBe(true);

    // An upload: feedback with a picture from the photo library, sent cross-origin as a form.
    await fake.emit('App', 'appUrlOpen', { url: 'velkora://pages/feedback/feedback' });
    await waitForTop(page, 'pages/feedback/feedback');
    const root = page.locator('section[data-page="pages/feedback/feedback"]');
    await root.getByPlaceholder('请详细描述你的问题和意见...').fill('从手机上反馈');
    await root.getByRole('button', { name: '添加图片' }).click();
    const fromAlbum = page.getByRole('button', { name: '从相册选择' });
    if (await fromAlbum.isVisible().catch(() => false)) await fromAlbum.click();
    await root.getByText('1/3').waitFor();
    const sent = page.waitForResponse((r) => r.url().endsWith('/torvane/file/feedback'));
    await root.getByRole('button', { name: '提交' }).click();
    expect(((await (await sent).json()) as { code: number }).code).toBe(20000);
    expect(logs.filter((line) => /CORS|blocked/i.test(line))).toEqual([]);
    await context.close();
  });

  it('served from an origin the service does not allow, the sign-in never reaches the app', async () => {
    const { context, page, logs, fake } = await nativePhone('https://app.other.test');
    await page.goto('https://app.other.test/');
    await waitForTop(page, 'pages/index/index');
    await fake.emit('App', 'appUrlOpen', { url: 'velkora://pages/public/login' });
    await waitForTop(page, 'pages/public/login');
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.mobilePhone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.loginPassword);
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/torvane/mobile/user/login'));
    await page.getByRole('button', { name: '登录' }).click();
    await failed;
    await expect.poll(() => logs.some((line) => /CORS/.test(line)), { timeout: 10_000 }).toBe(true);
    await waitForTop(page, 'pages/public/login');
    await context.close();
  });
});
