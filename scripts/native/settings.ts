// The settings that differ per operator in the native apps, read from the environment at build and
// sync time. capacitor.config.ts, the native build and the project patcher all read them here, so
// the projects, the web build and the service's link files name the same app.
// No import.meta here: the Capacitor CLI loads this file as CommonJS through capacitor.config.ts.

export interface NativeSettings {
  /** The service's web host (https origin): API calls, shared links, App Links and universal links. */
  webHost: string;
  /** Android application id and iOS bundle id. */
  appId: string;
  /** The name under the icon. */
  appName: string;
  /** The app's own URL scheme (scheme://pages/...): deep links and the return from a payment. */
  scheme: string;
  /** The operator's WeChat open-platform app id; absent: no WeChat share or pay in the app. */
  wechatAppId: string | undefined;
  /** The version shown to users (Android versionName, iOS marketing version). */
  appVersion: string;
  /** The version as the service's version entries name it; also the build number (versionCode). */
  appVersionNum: string;
}

export const NATIVE_DEFAULTS = {
  appId: 'com.velkora.app',
  appName: 'Velkora免费论文查重',
  scheme: 'velkora',
  // The same defaults as the app's own settings (app/src/config.ts).
  appVersion: '1.0.5',
  appVersionNum: '105',
} as const;

/** The example settings the committed projects carry (and `npm run test:native` syncs with). */
export const CHECK_ENV = { VITE_WEB_HOST: 'https://shop.example.com' } as const;

export class NativeSettingsError extends Error {
  override name = 'NativeSettingsError';
}

type Env = Partial<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]{1,30}$/;
const WECHAT_APP_ID = /^wx[0-9a-zA-Z]{16}$/;
// Shown as the app's name and written into XML and plist text: no markup, no control characters.
const APP_NAME = /^[^<>&"'\\\p{Cc}]{1,30}$/u;

/** The web host as an origin, or an error text. */
function webHostOf(raw: string | undefined): string | { error: string } {
  if (raw === undefined) {
    return { error: 'VITE_WEB_HOST is not set: the native app needs the address of the service, e.g. VITE_WEB_HOST=https://shop.example.com' };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { error: `VITE_WEB_HOST must be an address such as https://shop.example.com (got ${JSON.stringify(raw)})` };
  }
  if (!['https:', 'http:'].includes(url.protocol) || url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return { error: `VITE_WEB_HOST must be an origin such as https://shop.example.com, without a path (got ${JSON.stringify(raw)})` };
  }
  return url.origin;
}

/** Reads and checks the native settings; throws a NativeSettingsError naming every bad value. */
export function nativeSettings(env: Env, options: { requireWebHost?: boolean } = {}): NativeSettings {
  const problems: string[] = [];
  const host = webHostOf(value(env, 'VITE_WEB_HOST'));
  let webHost = '';
  if (typeof host === 'string') webHost = host;
  else if (options.requireWebHost !== false) problems.push(host.error);

  const appId = value(env, 'VITE_APP_ID') ?? NATIVE_DEFAULTS.appId;
  if (!APP_ID.test(appId)) problems.push(`VITE_APP_ID must be a reverse domain name such as com.example.app (got ${JSON.stringify(appId)})`);
  const appName = value(env, 'NATIVE_APP_NAME') ?? NATIVE_DEFAULTS.appName;
  if (!APP_NAME.test(appName)) problems.push(`NATIVE_APP_NAME must be 1 to 30 characters without <>&"'\\ (got ${JSON.stringify(appName)})`);
  const scheme = value(env, 'VITE_APP_SCHEME') ?? NATIVE_DEFAULTS.scheme;
  if (!SCHEME.test(scheme) || ['http', 'https', 'file', 'capacitor', 'weixin'].includes(scheme)) {
    problems.push(`VITE_APP_SCHEME must be a lower-case URL scheme of the app's own, such as velkora (got ${JSON.stringify(scheme)})`);
  }
  const wechatAppId = value(env, 'NATIVE_WECHAT_APP_ID');
  if (wechatAppId !== undefined && !WECHAT_APP_ID.test(wechatAppId)) {
    problems.push(`NATIVE_WECHAT_APP_ID must be the open platform's app id, wx followed by 16 letters or digits (got ${JSON.stringify(wechatAppId)})`);
  }
  const appVersion = value(env, 'VITE_APP_VERSION') ?? NATIVE_DEFAULTS.appVersion;
  if (!/^\d+(\.\d+){0,2}$/.test(appVersion)) problems.push(`VITE_APP_VERSION must be a version such as 1.0.5 (got ${JSON.stringify(appVersion)})`);
  const appVersionNum = value(env, 'VITE_APP_VERSION_NUM') ?? NATIVE_DEFAULTS.appVersionNum;
  // Android's versionCode: a positive whole number below 2100000000.
  if (!/^[1-9]\d{0,8}$/.test(appVersionNum)) problems.push(`VITE_APP_VERSION_NUM must be a whole number such as 105 (got ${JSON.stringify(appVersionNum)})`);
  if (problems.length > 0) throw new NativeSettingsError(problems.join('\n'));
  return { webHost, appId, appName, scheme, wechatAppId, appVersion, appVersionNum };
}

/** The address WeChat returns to on iOS (a universal link of the web host, covered by the association file). */
export function wechatUniversalLink(webHost: string): string {
  return `${webHost}/app/`;
}
