// Service settings, read once from the environment and checked before anything starts.
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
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
  // Host names whose Host header may form absolute addresses when PUBLIC_URL is unset; empty: HOST and localhost.
  ALLOWED_HOSTS: env(list(hostName).optional()),
  // Further origins the app's page may call and frame (a service on another host) or load pictures from.
  CSP_SERVICE_ORIGINS: env(list(origin).default([])),
  CSP_IMAGE_ORIGINS: env(list(origin).default([])),
  // Development pages under /sandbox/ (cashier, SMS outbox, proof review, feedback): "off" in production.
  SANDBOX: env(z.enum(['on', 'off']).default('on')),
  // Who takes payments and sends SMS; empty: the sandbox's own with SANDBOX=on, none with it off.
  // A real provider's adapter adds its name here and its case in providers/index.ts.
  PAYMENT_PROVIDER: env(z.enum(['sandbox', 'none']).optional()),
  SMS_PROVIDER: env(z.enum(['outbox', 'none']).optional()),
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
    const sandbox = data.SANDBOX === 'on';
    return {
      ...data,
      DATA_DIR: path.resolve(data.DATA_DIR),
      APP_DIR: path.resolve(data.APP_DIR),
      ALLOWED_HOSTS: data.ALLOWED_HOSTS ?? defaultAllowedHosts(data.HOST),
      DEMO_PHONE: data.DEMO_PHONE ?? (sandbox ? DEFAULT_DEMO.phone : null),
      DEMO_PASSWORD: data.DEMO_PASSWORD ?? DEFAULT_DEMO.password,
      PAYMENT_PROVIDER: data.PAYMENT_PROVIDER ?? (sandbox ? 'sandbox' : 'none'),
      SMS_PROVIDER: data.SMS_PROVIDER ?? (sandbox ? 'outbox' : 'none'),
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
