// Every setting of the client in one place. Defaults are same-origin, so the build served by the
// reference service works with no configuration; VITE_* variables override them at build time.

export interface AppConfig {
  /** The service's web host, e.g. "https://shop.example.com". Shared links and full addresses start here. */
  webHost: string;
  /** The web host followed by "/torvane"; every endpoint path is appended to it. */
  baseUrl: string;
  /** Put in front of every relative picture path of an answer, by plain joining. */
  imageBaseUrl: string;
  /** The app's version as the service writes it in version entries. */
  appVersionNum: string;
  /** The app's version as the settings page shows it. */
  appVersion: string;
  /** The package the update popup offers when the service names none. */
  defaultPackageUrl: string;
  /** The web page that explains how to use an exchange code. */
  exchangeExplainUrl: string;
  /** The official WeChat account's id the user centre copies. */
  officialAccountId: string;
}

export type ConfigEnv = Partial<Record<string, string | undefined>>;

function pick(env: ConfigEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function stripTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export function createConfig(env: ConfigEnv, origin: string): AppConfig {
  const webHost = stripTrailingSlash(pick(env, 'VITE_WEB_HOST') ?? origin);
  return {
    webHost,
    baseUrl: stripTrailingSlash(pick(env, 'VITE_SERVICE_BASE_URL') ?? `${webHost}/torvane`),
    // Not trimmed of a trailing slash: the prefix is joined exactly as configured.
    imageBaseUrl: pick(env, 'VITE_IMAGE_BASE_URL') ?? `${webHost}/images`,
    appVersionNum: pick(env, 'VITE_APP_VERSION_NUM') ?? '105',
    appVersion: pick(env, 'VITE_APP_VERSION') ?? '1.0.5',
    defaultPackageUrl: pick(env, 'VITE_DEFAULT_PACKAGE_URL') ?? `${webHost}/download/Velkora.apk`,
    exchangeExplainUrl: pick(env, 'VITE_EXCHANGE_EXPLAIN_URL') ?? `${webHost}/exchange/explain`,
    officialAccountId: pick(env, 'VITE_OFFICIAL_ACCOUNT_ID') ?? 'i-Velkora',
  };
}
