// What only the native apps have, loaded by web.ts only there (the browser build never fetches it):
// WeChat and Alipay, the package download and install, the sandbox cashier in the in-app browser,
// links that open the app, and the keyboard.
import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { FilesHost } from '../host';
import type { AlipayPlugin } from './alipay';
import { createAppCashier } from './app-cashier';
import { pageUrlFromAppUrl } from './deep-link';
import { keepFieldInView } from './keyboard';
import { createLinkEvents, type LinkEvents } from './link-events';
import { createNativeFiles } from './native-files';
import type { CashierStatus } from './payment';
import { capgoWechatBridge, type WechatPlugin } from './wechat';

/**
 * `wechat` and `alipay` stay undefined when the running app has no such plugin, so a caller must
 * test for them before paying; the other parts are there on both platforms.
 */
export interface NativeParts {
  wechat?: WechatPlugin;
  alipay?: AlipayPlugin;
  files: FilesHost;
  showCashier(url: string, signal?: AbortSignal): Promise<CashierStatus>;
  links: LinkEvents;
}

export interface NativeOptions {
  webHost: string;
  scheme: string;
  platform: string;
  log(...parts: unknown[]): void;
}

/**
 * Awaits only the launch address. Listener registrations run on unawaited, and one that fails is
 * logged without rejecting the whole set.
 */
export async function createNativeParts(options: NativeOptions): Promise<NativeParts> {
  const { log } = options;
  const failed = (what: string) => (error: unknown) => log(`${what} failed:`, error);

  // Made before the links: `createLinkEvents` calls `pageOf` on the launch address at once, and
  // `pageOf` needs `cashier`.
  const cashier = createAppCashier({
    scheme: options.scheme,
    open: (url) => Browser.open({ url }),
    close: () => Browser.close(),
    onBrowserFinished: (cb) => void Browser.addListener('browserFinished', cb).catch(failed('browserFinished listener')),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    log,
  });

  // A failed lookup counts as a start without a link: `launchPage` is then undefined and the first
  // `appUrlOpen` is handled as a new arrival.
  const launch = await App.getLaunchUrl().catch(() => undefined);
  const links = createLinkEvents({
    launchUrl: launch?.url,
    // The cashier's return is no page link.
    pageOf: (url) => (cashier.handleUrl(url) ? undefined : pageUrlFromAppUrl(url, options)),
    log,
  });
  // Added once `links` exists. Pages that arrive before `onOpenPage` is called are queued there,
  // so this need not wait for the pages' own code.
  App.addListener('appUrlOpen', ({ url }) => links.arrived(url)).catch(failed('appUrlOpen listener'));

  Keyboard.addListener('keyboardDidShow', () => keepFieldInView(document)).catch(failed('keyboard listener'));

  const files = createNativeFiles({
    // Only Android installs a downloaded package; iOS opens the store address.
    canDownload: options.platform === 'android',
    downloadFile: (o) => FileTransfer.downloadFile(o),
    // One listener serves every download; `createNativeFiles` drops events whose `url` is not that
    // of the running one.
    onProgress: (cb) => void FileTransfer.addListener('progress', cb).catch(failed('download progress listener')),
    // Gives a full URI, not a bare name: `stat` and `deleteFile` below are called without a
    // `directory`, so the path alone must locate the file.
    cachePath: async (name) => (await Filesystem.getUri({ directory: Directory.Cache, path: name })).uri,
    size: async (path) => (await Filesystem.stat({ path })).size,
    remove: (path) => Filesystem.deleteFile({ path }),
    openFile: (o) => FileOpener.open(o),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  });

  // Availability is read once, here; `registerPlugin` alone would return a proxy even where no
  // native code answers it.
  return {
    wechat: Capacitor.isPluginAvailable('CapacitorWechat') ? capgoWechatBridge(CapacitorWechat) : undefined,
    alipay: Capacitor.isPluginAvailable('Alipay') ? registerPlugin<AlipayPlugin>('Alipay') : undefined,
    files,
    showCashier: (url, signal) => cashier.show(url, signal),
    links,
  };
}
