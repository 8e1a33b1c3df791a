// The native apps' Capacitor settings. Per-operator values come from the environment through
// scripts/native/settings.ts (see app/src/host/README.md); `npm run native:sync` is the way to sync.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { nativeSettings, wechatUniversalLink } from './scripts/native/settings';

const settings = nativeSettings(process.env, { requireWebHost: false });

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  // The native build's own output: dist/shop is the browser build the service serves.
  webDir: 'dist/native',
  android: { allowMixedContent: false },
  plugins: {
    // The app's own shell lays the fields out above the keyboard (the web view is resized).
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    ...(settings.wechatAppId && settings.webHost
      ? { CapacitorWechat: { appId: settings.wechatAppId, universalLink: wechatUniversalLink(settings.webHost) } }
      : {}),
  },
};

export default config;
