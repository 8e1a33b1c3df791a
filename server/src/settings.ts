// Service settings, read once from the environment and checked before anything starts.
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { z } from 'zod';
import { StartRefusal } from './lib/start-refusal.ts';

/** The repository root: server/src/ is two levels below it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// An empty variable (common in .env files) means "use the default".
const blank = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);
const env = <T extends z.ZodType>(schema: T) => z.preprocess(blank, schema);

const httpUrl = z
  .url()
  .refine((value) => /^https?:\/\//i.test(value), 'must start with http:// or https://')
  .transform((value) => value.replace(/\/+$/, ''));

const int = (min: number, max: number) => {
  const error = `must be a whole number from ${min} to ${max}`;
  return z.coerce.number({ error }).int({ error }).min(min, { error }).max(max, { error });
};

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
  // Host names whose Host header may form absolute addresses when PUBLIC_URL is unset, on top of
  // the listening address, localhost and (listening on every interface) this machine's addresses.
  ALLOWED_HOSTS: env(list(hostName).default([])),
  // Further origins the app's page may call and frame (a service on another host) or load pictures from.
  CSP_SERVICE_ORIGINS: env(list(origin).default([])),
  CSP_IMAGE_ORIGINS: env(list(origin).default([])),
  // Development pages under /sandbox/ (cashier, SMS outbox, proof review, feedback): "off" in production.
  SANDBOX: env(z.enum(['on', 'off']).default('on')),
  SMS_MAX_PER_PHONE_DAY: env(int(1, 1000).default(10)),
  SMS_MAX_PER_ADDRESS_HOUR: env(int(1, 10000).default(20)),
  // Credited to an inviter for each account opened with their key, and to a phone's account for the promotion.
  INVITE_REWARD_CENTS: env(int(0, 1_000_000).default(500)),
  PROMOTION_REWARD_CENTS: env(int(0, 1_000_000).default(1000)),
  LOG_LEVEL: env(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info')),
  // JSON lines for log collectors; "pretty" for a person at a terminal (npm run dev's default).
  LOG_FORMAT: env(z.enum(['json', 'pretty']).default('json')),
  // npm start builds the app before serving it; "off" serves the build already in APP_DIR.
  START_BUILD: env(z.enum(['on', 'off']).default('on')),
  // The port of Vite's dev server in npm run dev (the service keeps PORT).
  DEV_PORT: env(int(1, 65535).default(5173)),
});

export type Settings = z.output<typeof settingsSchema>;

export type Interfaces = ReturnType<typeof networkInterfaces>;

/** HOST values that listen on every interface: IPv4's, or IPv6's (which on most systems takes IPv4 too). */
export function isWildcardHost(host: string): boolean {
  return ['0.0.0.0', '::', '[::]'].includes(host);
}

/** An address as it stands in a URL or a Host header: IPv6 in brackets. */
export function urlHost(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/**
 * The addresses another device may reach this machine at while HOST is a wildcard, as URL hosts:
 * the non-internal interfaces' (IPv6 ones only when listening on IPv6; link-local ones never, a
 * browser cannot open them).
 */
export function machineAddresses(host: string, interfaces: Interfaces = networkInterfaces()): string[] {
  if (!isWildcardHost(host)) return [];
  const ipv6 = host !== '0.0.0.0';
  const found = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && (entry.family === 'IPv4' || (ipv6 && !/^fe[89ab]/i.test(entry.address))))
    .map((entry) => urlHost(entry.address.toLowerCase()));
  return [...new Set(found)];
}

/** The listening address (unless it is a wildcard), the names of this machine and, with a wildcard, its addresses. */
function defaultAllowedHosts(host: string, interfaces: Interfaces): string[] {
  const own = isWildcardHost(host) ? [] : [urlHost(host).toLowerCase()];
  return [...own, 'localhost', '127.0.0.1', '[::1]', ...machineAddresses(host, interfaces)];
}

// Values of these are never echoed back in an error message.
const SECRET_KEYS = new Set(['DEMO_PASSWORD']);

// A bad setting stops a start like any other refusal: its message alone, exit 1.
export class SettingsError extends StartRefusal {
  override name = 'SettingsError';
}

/**
 * Reads and checks the settings; throws a SettingsError that names every bad value in one line.
 * ALLOWED_HOSTS comes out as the whole list a Host header is checked against: the defaults and
 * what the setting adds.
 */
export function loadSettings(source: Record<string, string | undefined> = process.env, interfaces?: Interfaces): Settings {
  const result = settingsSchema.safeParse(source);
  if (result.success) {
    const data = result.data;
    return {
      ...data,
      DATA_DIR: path.resolve(data.DATA_DIR),
      APP_DIR: path.resolve(data.APP_DIR),
      ALLOWED_HOSTS: [...new Set([...defaultAllowedHosts(data.HOST, interfaces ?? networkInterfaces()), ...data.ALLOWED_HOSTS])],
    };
  }
  const problems = result.error.issues.map((issue) => {
    const key = String(issue.path[0] ?? '');
    const raw = source[key];
    const shown = SECRET_KEYS.has(key) || raw === undefined ? '' : ` (got ${JSON.stringify(raw)})`;
    return `${key}: ${issue.message}${shown}`;
  });
  throw new SettingsError(`invalid setting${problems.length > 1 ? 's' : ''} ${problems.join('; ')}`);
}

/** Settings for tests and tools: the defaults with some values laid over them. */
export function settingsWith(overrides: Partial<Record<keyof Settings, string>> = {}): Settings {
  return loadSettings(overrides);
}
