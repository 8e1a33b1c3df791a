// The host for a browser and for Capacitor's native shells: each group of the port is built from
// its piece in ./web/, with the Capacitor plugin on a phone and the browser's nearest equivalent
// elsewhere. Created once, before the app mounts: storage and device facts are read at once later.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { Host } from './host';
import { createBrowserApps, createNativeApps } from './web/apps';
import { createClipboard } from './web/clipboard';
import { createDevice } from './web/device';
import { createEvents, type WebHostEvents } from './web/events';
import { browserFilesDeps, createFiles } from './web/files';
import { browserHttpDeps, createHttp } from './web/http';
import { createBrowserImages, createNativeImages } from './web/images';
import { appPageAddress, lazyPayment } from './web/lazy-payment';
import { createShare, type SheetContent } from './web/share';
import { createWebStorage } from './web/storage';
import { createUi } from './web/ui';
import { allowedUrl, WEB_SCHEMES } from './web/url';

export type { WebHostEvents } from './web/events';

export interface WebHost {
  host: Host;
  events: WebHostEvents;
}

function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** The system share sheet: Capacitor Share on a phone, the Web Share API where the browser has it. */
function systemSheet(native: boolean): ((content: SheetContent) => Promise<unknown>) | undefined {
  if (native) return (content) => Share.share(content);
  if (typeof navigator.share !== 'function') return undefined;
  return async (content) => {
    if (typeof navigator.canShare === 'function' && !navigator.canShare(content)) {
      throw new TypeError('nothing this browser can share');
    }
    await navigator.share(content);
  };
}

export interface WebHostOptions {
  /** The service's web host (config.webHost): on a phone the app's own origin is not the service's. */
  webHost: string;
}

/** The app's own URL scheme (the native build's setting; deep links and the return from the cashier). */
function appScheme(): string {
  const value = (import.meta.env.VITE_APP_SCHEME as string | undefined)?.trim();
  return value ? value.toLowerCase() : 'velkora';
}

export async function createWebHost(options: WebHostOptions): Promise<WebHost> {
  const native = Capacitor.isNativePlatform();
  const [storage, device] = await Promise.all([createWebStorage(native), createDevice(native)]);
  // The phone's own pieces, in a chunk of their own that a browser never loads.
  const phone = native
    ? await import('./web/native').then((m) => m.createNativeParts({ webHost: options.webHost, scheme: appScheme(), platform: device.info().platform, log }))
    : undefined;
  const ui = createUi();
  const clipboard = createClipboard(native);
  const bridge = phone?.wechat;

  const host: Host = {
    storage,
    http: createHttp(browserHttpDeps()),
    ui,
    clipboard,
    share: createShare({
      bridge,
      sheet: systemSheet(native),
      copy: (text) => clipboard.write(text),
      toast: (text) => ui.toast(text),
    }),
    // The payment code comes with the first payment, not with the first screen.
    payment: lazyPayment(
      async () => {
        const [{ createPayment }, { showCashier }, { windowBrowserPay }] = await Promise.all([
          import('./web/payment'),
          import('./web/cashier'),
          import('./web/browser-pay'),
        ]);
        // The cashier is the service's page: on a phone the service is the web host, not this origin.
        const service = phone
          ? { origin: new URL(options.webHost).origin, base: `${options.webHost}/` }
          : { origin: window.location.origin, base: window.location.href };
        return createPayment({
          native,
          bridge,
          alipay: phone?.alipay,
          ...service,
          showCashier: phone ? phone.showCashier : showCashier,
          browser: phone ? undefined : windowBrowserPay(window, service, import.meta.env.VITE_PAY_HOSTS as string | undefined),
        });
      },
      // The native app returns by its scheme; a browser to the app's own address.
      phone ? () => null : (pageUrl) => appPageAddress(window.location, pageUrl),
    ),
    images: native ? createNativeImages(ui) : createBrowserImages(),
    device,
    apps: native
      ? createNativeApps(device.info().platform)
      : createBrowserApps(
          (url) => window.open(url, '_blank', 'noopener'),
          () => window.location.href,
        ),
    orientation: {
      async lockPortrait() {
        try {
          await ScreenOrientation.lock({ orientation: 'portrait' });
        } catch (error) {
          // A browser locks only in full screen, if at all; a phone-sized window is portrait anyway.
          if (native) throw error;
        }
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    browser: {
      userAgent: () => navigator.userAgent,
      assign(url) {
        const safe = allowedUrl(url, WEB_SCHEMES, window.location.href);
        if (safe === null) {
          log('browser.assign refused an address that is not http(s):', url.slice(0, 200));
          return;
        }
        window.location.assign(safe);
      },
    },
    // A browser downloads by itself (see web/files.ts); Android saves the package and installs it.
    files: phone ? phone.files : createFiles(browserFilesDeps()),
    log,
  };
  return { host, events: createEvents(native, log, phone?.links) };
}
