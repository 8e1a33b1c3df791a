// Service settings, read once from the environment and checked before anything starts.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { z } from 'zod';

/** The repository root: server/src/ is two levels below it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// An empty variable (common in .env files) means "use the default".
const blank = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);
const env = <T extends z.ZodType>(schema: T) => z.preprocess(blank, schema);

const httpUrl = z
  .url()
  .refine((value) => /^https?:\/\//i.test(value), 'must start with http:// or https://')
  .transform((value) => value.replace(/\/+$/, ''));

const int = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

// A list in one variable, separated by commas or spaces.
const list = (item: z.ZodType<string, string>) =>
  z
    .string()
    .transform((text) => text.split(/[\s,]+/).filter((part) => part !== ''))
    .pipe(z.array(item));

// A browser origin for a Content-Security-Policy: http(s), a plain host name and an optional port,
// nothing more (no path, and nothing that could end the directive it is put in).
const ORIGIN = /^https?:\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?\/?$/;
const origin = z
  .string()
  .regex(ORIGIN, 'must be origins such as https://img.example.com (no path)')
  .transform((value) => new URL(value).origin);

// A host name or address as a Host header carries it, without the port.
const hostName = z
  .string()
  .regex(/^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/, 'must be host names such as shop.example.com')
  .transform((value) => value.toLowerCase());

const settingsSchema = z.object({
  PORT: env(int(1, 65535).default(8080)),
  HOST: env(z.string().min(1).default('127.0.0.1')),
  DATA_DIR: env(z.string().min(1).default('./data')),
  DEMO_PHONE: env(
    z
      .string()
      .regex(/^1\d{10}$/, 'must be an 11-digit mobile number starting with 1')
      .default('13800138000'),
  ),
  DEMO_PASSWORD: env(z.string().min(1).max(20).default('velkora123')),
  PUBLIC_URL: env(httpUrl.optional()),
  APP_DIR: env(z.string().min(1).default(path.join(REPO_ROOT, 'dist', 'shop'))),
  SESSION_TTL_DAYS: env(int(1, 365).default(30)),
  LOGIN_MAX_FAILURES: env(int(1, 100).default(10)),
  LOGIN_LOCK_MINUTES: env(int(1, 1440).default(15)),
  // The backstop per phone number over all addresses: higher and slower than the limit above.
  LOGIN_PHONE_MAX_FAILURES: env(int(1, 10_000).default(100)),
  LOGIN_PHONE_LOCK_MINUTES: env(int(1, 1440).default(60)),
  // log2 of scrypt's N for new password hashes; 17 is OWASP's minimum. Lower only for tests.
  SCRYPT_COST_LOG2: env(int(10, 20).default(17)),
  ORDER_PAY_MINUTES: env(int(1, 1440).default(30)),
  ORDER_PREVIEW_MINUTES: env(int(1, 1440).default(30)),
  // Most units one order may hold (each paid unit is one exchange code).
  ORDER_MAX_UNITS: env(int(1, 9999).default(10)),
  // Most unpaid orders one user may hold at once: each holds stock for the pay window.
  ORDER_MAX_UNPAID: env(int(1, 100).default(3)),
  // Host names whose Host header may form absolute addresses when PUBLIC_URL is unset; empty: HOST and localhost.
  ALLOWED_HOSTS: env(list(hostName).optional()),
  // Further origins the app's page may call and frame (a service on another host) or load pictures from.
  CSP_SERVICE_ORIGINS: env(list(origin).default([])),
  CSP_IMAGE_ORIGINS: env(list(origin).default([])),
  // Origins besides the native apps' (https://localhost, capacitor://localhost) whose pages may call the API.
  CORS_ORIGINS: env(list(origin).default([])),
  // The native app's own URL scheme: the sandbox cashier opened from the app returns by it.
  APP_URL_SCHEME: env(z.string().regex(/^[a-z][a-z0-9+.-]{1,30}$/, 'must be a lower-case URL scheme such as velkora').default('velkora')),
  // The apps that open the web host's shared links (App Links, universal links); empty: no link file.
  APP_LINK_ANDROID_PACKAGE: env(z.string().regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'must be an application id such as com.velkora.app').default('com.velkora.app')),
  APP_LINK_ANDROID_SHA256: env(list(z.string().regex(/^(?:[0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/, 'must be SHA-256 certificate fingerprints (AB:CD:…, 32 pairs)')).default([])),
  APP_LINK_IOS_APP_IDS: env(list(z.string().regex(/^[A-Z0-9]{10}\.[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)+$/, 'must be TEAMID.bundle.id such as ABCDE12345.com.velkora.app')).default([])),
  // Development pages under /sandbox/ (cashier, SMS outbox, proof review, feedback): "off" in production.
  SANDBOX: env(z.enum(['on', 'off']).default('on')),
  SMS_MAX_PER_PHONE_DAY: env(int(1, 1000).default(10)),
  SMS_MAX_PER_ADDRESS_HOUR: env(int(1, 10000).default(20)),
  // Credited to an inviter for each account opened with their key, and to a phone's account for the promotion.
  INVITE_REWARD_CENTS: env(int(0, 1_000_000).default(500)),
  PROMOTION_REWARD_CENTS: env(int(0, 1_000_000).default(1000)),
  LOG_LEVEL: env(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info')),
});

export type Settings = Omit<z.output<typeof settingsSchema>, 'ALLOWED_HOSTS'> & { ALLOWED_HOSTS: string[] };

/** The listening address (unless it is a wildcard) and the names of this machine. */
function defaultAllowedHosts(host: string): string[] {
  const listening = host.includes(':') ? `[${host}]` : host;
  const own = ['0.0.0.0', '[::]'].includes(listening) ? [] : [listening.toLowerCase()];
  return [...new Set([...own, 'localhost', '127.0.0.1', '[::1]'])];
}

// Values of these are never echoed back in an error message.
const SECRET_KEYS = new Set(['DEMO_PASSWORD']);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads and checks the settings; throws a SettingsError that names every bad value. */
export function loadSettings(source: Record<string, string | undefined> = process.env): Settings {
  const result = settingsSchema.safeParse(source);
  if (result.success) {
    const data = result.data;
    return {
      ...data,
      DATA_DIR: path.resolve(data.DATA_DIR),
      APP_DIR: path.resolve(data.APP_DIR),
      ALLOWED_HOSTS: data.ALLOWED_HOSTS ?? defaultAllowedHosts(data.HOST),
    };
  }
  const lines = result.error.issues.map((issue) => {
    const key = String(issue.path[0] ?? '');
    const raw = source[key];
    const shown = SECRET_KEYS.has(key) || raw === undefined ? '' : ` (got ${JSON.stringify(raw)})`;
    return `  ${key}: ${issue.message}${shown}`;
  });
  throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
}

/** Settings for tests and tools: the defaults with some values laid over them. */
export function settingsWith(overrides: Partial<Record<keyof Settings, string>> = {}): Settings {
  return loadSettings(overrides);
}
