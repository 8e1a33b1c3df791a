// Opening addresses with the system, and testing for and launching other apps.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { AppsHost } from '../host';
import { allowedUrl, NATIVE_SCHEMES, WEB_SCHEMES } from './url';

export const REFUSED_URL = '无法打开该地址';
export const NO_APPS = '当前环境无法打开其他应用';

export function createNativeApps(platform: string): AppsHost {
  const targetOf = (target: { android: string; ios: string }) => (platform === 'ios' ? target.ios : target.android);
  return {
    async openUrl(url) {
      const safe = allowedUrl(url, NATIVE_SCHEMES);
      if (safe === null) throw new Error(REFUSED_URL);
      let opened = false;
      try {
        opened = (await AppLauncher.openUrl({ url: safe })).completed;
      } catch {
        opened = false;
      }
      if (opened) return;
      // No app took a web address: show it in the in-app browser instead.
      if (allowedUrl(safe, WEB_SCHEMES) !== null) return Browser.open({ url: safe });
      throw new Error(REFUSED_URL);
    },
    async openInApp(url) {
      const safe = allowedUrl(url, WEB_SCHEMES);
      if (safe === null) throw new Error(REFUSED_URL);
      await Browser.open({ url: safe });
      return true;
    },
    async isInstalled(target) {
      // iOS answers only for schemes listed in LSApplicationQueriesSchemes, Android only for
      // packages named in the manifest's <queries> (see ../README.md).
      return (await AppLauncher.canOpenUrl({ url: targetOf(target) })).value;
    },
    async launch(target) {
      const { completed } = await AppLauncher.openUrl({ url: targetOf(target) });
      if (!completed) throw new Error(NO_APPS);
    },
  };
}

export function createBrowserApps(open: (url: string) => void, base: () => string): AppsHost {
  return {
    async openUrl(url) {
      const safe = allowedUrl(url, WEB_SCHEMES, base());
      if (safe === null) throw new Error(REFUSED_URL);
      open(safe);
    },
    async openInApp(url) {
      if (allowedUrl(url, WEB_SCHEMES, base()) === null) throw new Error(REFUSED_URL);
      return false;
    },
    // A web page cannot see which apps a phone has.
    isInstalled: async () => false,
    launch: async () => {
      throw new Error(NO_APPS);
    },
  };
}
