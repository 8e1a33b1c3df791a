// The host for a browser and for Capacitor's native shells: each group of the port is built from
// its piece in ./web/, with the Capacitor plugin on a phone and the browser's nearest equivalent
// elsewhere. Created once, before the app mounts: storage and device facts are read at once later.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { Host } from './host';
import { alipayBridge } from './web/alipay';
import { createBrowserApps, createNativeApps } from './web/apps';
import { showCashier } from './web/cashier';
import { createClipboard } from './web/clipboard';
import { createDevice } from './web/device';
import { createEvents, type WebHostEvents } from './web/events';
import { browserFilesDeps, createFiles } from './web/files';
import { browserHttpDeps, createHttp } from './web/http';
import { createBrowserImages, createNativeImages } from './web/images';
import { createPayment } from './web/payment';
import { createShare, type SheetContent } from './web/share';
import { createWebStorage } from './web/storage';
import { createUi } from './web/ui';
import { allowedUrl, WEB_SCHEMES } from './web/url';
import { wechatBridge } from './web/wechat';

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

export async function createWebHost(): Promise<WebHost> {
  const native = Capacitor.isNativePlatform();
  const [storage, device] = await Promise.all([createWebStorage(native), createDevice(native)]);
  const ui = createUi();
  const clipboard = createClipboard(native);
  const bridge = wechatBridge();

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
    payment: createPayment({
      native,
      bridge,
      alipay: alipayBridge(),
      origin: window.location.origin,
      base: window.location.href,
      showCashier,
    }),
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
    // Downloads are not saved on either side yet (see web/files.ts): callers open the address instead.
    files: createFiles(browserFilesDeps()),
    log,
  };
  return { host, events: createEvents(native, log) };
}
