// Service settings, read once from the environment and checked before anything starts.
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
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

/** The demo account of a development machine; the password is public, so production sets its own. */
export const DEFAULT_DEMO = { phone: '13800138000', password: 'velkora123' } as const;

// What only works with the sandbox on: its providers' pages are sandbox pages, and a production
// service never holds an account with the password everyone can read in the source.
function sandboxConflicts(data: Record<string, unknown>, ctx: z.RefinementCtx) {
  if (data.SANDBOX !== 'off') return;
  const only = (key: string, message: string) => ctx.addIssue({ code: 'custom', path: [key], message });
  if (data.PAYMENT_PROVIDER === 'sandbox') only('PAYMENT_PROVIDER', '"sandbox" works only with SANDBOX=on (its cashier is a sandbox page)');
  if (data.SMS_PROVIDER === 'outbox') only('SMS_PROVIDER', '"outbox" works only with SANDBOX=on (the outbox is read on a sandbox page)');
  if (data.DEMO_PHONE !== undefined && (data.DEMO_PASSWORD ?? DEFAULT_DEMO.password) === DEFAULT_DEMO.password) {
    only('DEMO_PASSWORD', 'set your own password for the demo account DEMO_PHONE asks for (the built-in one is public), or leave DEMO_PHONE unset');
  }
}
// TRUST_PROXY: "off" (or empty), a hop count, or proxy addresses / CIDR ranges (also Fastify's
// names loopback, linklocal, uniquelocal). Never "trust everyone": anybody could then name their address.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const proxyAddress = z.string().refine((value) => {
  if (PROXY_NAMES.has(value)) return true;
  const [address, bits, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}, 'must be off, a hop count, or proxy addresses such as 10.0.0.2 or 10.0.0.0/8');
const trustProxy = z.union([
  z.enum(['off', 'false', '0']).transform(() => false as const),
  z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(1).max(10)),
  list(proxyAddress).refine((items) => items.length > 0, 'must name at least one proxy'),
]);

const settingsSchema = z.object({
  PORT: env(int(1, 65535).default(8080)),
  HOST: env(z.string().min(1).default('127.0.0.1')),
  DATA_DIR: env(z.string().min(1).default('./data')),
  // The demo account: seeded when DEMO_PHONE is set, or with the sandbox on (then DEFAULT_DEMO.phone).
  DEMO_PHONE: env(
    z
      .string()
      .regex(/^1\d{10}$/, 'must be an 11-digit mobile number starting with 1')
      .optional(),
  ),
  DEMO_PASSWORD: env(z.string().min(1).max(20).optional()),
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
  // Who takes payments and sends SMS; empty: the sandbox's own with SANDBOX=on, none with it off.
  // A real provider's adapter adds its name here and its case in providers/index.ts.
  PAYMENT_PROVIDER: env(z.enum(['sandbox', 'none']).optional()),
  SMS_PROVIDER: env(z.enum(['outbox', 'none']).optional()),
  // The sandbox payment provider's signing key (WeChat bridge signatures, the mobile payment form); a development key by default.
  SANDBOX_PAY_KEY: env(z.string().min(16).max(200).default('velkora-sandbox-pay-key-development')),
  SMS_MAX_PER_PHONE_DAY: env(int(1, 1000).default(10)),
  SMS_MAX_PER_ADDRESS_HOUR: env(int(1, 10000).default(20)),
  // Credited to an inviter for each account opened with their key, and to a phone's account for the promotion.
  INVITE_REWARD_CENTS: env(int(0, 1_000_000).default(500)),
  PROMOTION_REWARD_CENTS: env(int(0, 1_000_000).default(1000)),
  // Whose X-Forwarded-For counts (Fastify's trustProxy): off, a hop count, or the proxies' addresses.
  TRUST_PROXY: env(trustProxy.default(false)),
  // The backstop per phone number over all addresses: SMS_MAX_PER_PHONE_DAY counts per phone and address.
  SMS_PHONE_BACKSTOP_DAY: env(int(1, 10_000).default(30)),
  // Promotion bookings (the invitation landing page): per client address and per inviter key a day, and
  // how long a booking waits for its phone to register.
  PROMOTION_MAX_PER_ADDRESS_DAY: env(int(1, 10_000).default(10)),
  PROMOTION_MAX_PER_KEY_DAY: env(int(1, 10_000).default(30)),
  PROMOTION_BOOKING_DAYS: env(int(1, 365).default(30)),
  // Inviter rewards a key may earn a day from bookings (registrations that brought no key of their own).
  PROMOTION_INVITE_MAX_PER_KEY_DAY: env(int(0, 10_000).default(10)),
  // Feedback a user may send a day, and days after which the pictures of feedback are deleted.
  FEEDBACK_MAX_PER_DAY: env(int(1, 1000).default(5)),
  FEEDBACK_PICTURE_DAYS: env(int(1, 3650).default(90)),
  // An upload's body must have arrived within this many seconds; uploads one client address may hold at once.
  UPLOAD_DEADLINE_SECONDS: env(int(1, 3600).default(60)),
  UPLOAD_MAX_PER_ADDRESS: env(int(1, 1000).default(4)),
  LOG_LEVEL: env(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info')),
  // JSON lines for log collectors; "pretty" for a person at a terminal (npm run dev's default).
  LOG_FORMAT: env(z.enum(['json', 'pretty']).default('json')),
  // npm start builds the app before serving it; "off" serves the build already in APP_DIR.
  START_BUILD: env(z.enum(['on', 'off']).default('on')),
  // The port of Vite's dev server in npm run dev (the service keeps PORT).
  DEV_PORT: env(int(1, 65535).default(5173)),
}).superRefine(sandboxConflicts);

type Resolved = 'ALLOWED_HOSTS' | 'DEMO_PHONE' | 'DEMO_PASSWORD' | 'PAYMENT_PROVIDER' | 'SMS_PROVIDER';
type Parsed = z.output<typeof settingsSchema>;

export type Settings = Omit<Parsed, Resolved> & {
  ALLOWED_HOSTS: string[];
  /** The demo account's phone, or null when no demo account is to be seeded. */
  DEMO_PHONE: string | null;
  DEMO_PASSWORD: string;
  PAYMENT_PROVIDER: NonNullable<Parsed['PAYMENT_PROVIDER']>;
  SMS_PROVIDER: NonNullable<Parsed['SMS_PROVIDER']>;
};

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
const SECRET_KEYS = new Set(['DEMO_PASSWORD', 'SANDBOX_PAY_KEY']);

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
    const sandbox = data.SANDBOX === 'on';
    return {
      ...data,
      DATA_DIR: path.resolve(data.DATA_DIR),
      APP_DIR: path.resolve(data.APP_DIR),
      ALLOWED_HOSTS: [...new Set([...defaultAllowedHosts(data.HOST, interfaces ?? networkInterfaces()), ...data.ALLOWED_HOSTS])],
      DEMO_PHONE: data.DEMO_PHONE ?? (sandbox ? DEFAULT_DEMO.phone : null),
      DEMO_PASSWORD: data.DEMO_PASSWORD ?? DEFAULT_DEMO.password,
      PAYMENT_PROVIDER: data.PAYMENT_PROVIDER ?? (sandbox ? 'sandbox' : 'none'),
      SMS_PROVIDER: data.SMS_PROVIDER ?? (sandbox ? 'outbox' : 'none'),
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
