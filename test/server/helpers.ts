// build(): the service over a private in-memory database, migrated and seeded, closed after the test.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from '../../server/src/app.ts';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { createRepositories } from '../../server/src/db/index.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { seedIfEmpty } from '../../server/src/db/seed.ts';
import { settingsWith, type Settings } from '../../server/src/settings.ts';

/** 2026-12-01 10:00:00 in China. */
export const SEED_TIME = Date.UTC(2026, 11, 1, 2, 0, 0);

/** Where the service's clock starts: soon after seeding, inside the seeded paying order's pay window. */
export const START_TIME = SEED_TIME + 5 * 60 * 1000;

/** A cheap password hash cost, so tests do not spend their time hashing. */
export const TEST_SCRYPT_COST = '10';

export const DEMO = { phone: '13800138000', password: 'velkora123' };

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** The service's clock now. */
  now(): number;
}

export interface BuildOptions {
  settings?: Partial<Record<keyof Settings, string>>;
  seed?: boolean;
  logger?: AppOptions['logger'];
  orderSweepMs?: number;
  sms?: AppOptions['sms'];
  payment?: AppOptions['payment'];
  /** Runs before the app is ready: tests add their own fixture endpoints (under /torvane) here. */
  before?: (api: FastifyInstance, db: Db) => void | Promise<void>;
}

export async function build(options: BuildOptions = {}): Promise<TestService> {
  const settings = settingsWith({ APP_DIR: '/nonexistent/velkora-build', SCRYPT_COST_LOG2: TEST_SCRYPT_COST, ...options.settings });
  const db = openDatabase(':memory:');
  migrate(db);
  if (options.seed !== false) {
    await seedIfEmpty(db, {
      demoPhone: settings.DEMO_PHONE,
      demoPassword: settings.DEMO_PASSWORD,
      passwordCostLog2: settings.SCRYPT_COST_LOG2,
      now: SEED_TIME,
    });
  }
  let now = START_TIME;
  const app = await buildApp({ db, settings, clock: () => now, logger: options.logger, orderSweepMs: options.orderSweepMs, sms: options.sms, payment: options.payment });
  const before = options.before;
  if (before) await app.register(async (scope) => before(scope, db), { prefix: '/torvane' });
  await app.ready();
  onTestFinished(async () => {
    await app.close();
    db.close();
  });
  return { app, db, settings, advance: (ms) => (now += ms), now: () => now };
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  /** The parsed body, or undefined when it is not JSON. Tests check it field by field. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** POSTs to an API path (below /torvane). `body` undefined sends no body at all. */
export async function api(
  app: FastifyInstance,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: `/torvane${path}`,
    headers: { compay: 'torvane', ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, contentType: String(response.headers['content-type']), text: response.body, json };
}

export async function login(app: FastifyInstance, phone = DEMO.phone, password = DEMO.password): Promise<string> {
  const answer = await api(app, '/mobile/user/login', { mobilePhone: phone, loginPassword: password });
  if (answer.json?.code !== 20000) throw new Error(`login failed: ${answer.text}`);
  return answer.json.data.token as string;
}

/** Whether a value has the envelope's shape: a numeric code, a text message and a data member. */
export function isEnvelopeShape(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { code, message } = value as { code?: unknown; message?: unknown };
  return typeof code === 'number' && typeof message === 'string' && 'data' in value;
}

let phoneSerial = 0;

/**
 * A fresh account with a live session, made straight in the database (no password hashing).
 * Returns its id and token.
 */
export function signedInUser(service: TestService, options: { balanceCents?: number } = {}): { userId: number; token: string; phone: string } {
  phoneSerial += 1;
  const phone = `139${String(phoneSerial).padStart(8, '0')}`;
  const repos = createRepositories(service.db);
  const userId = repos.users.create({
    mobilePhone: phone,
    password: { hash: 'scrypt$10$8$1$00', salt: '00' },
    createdAt: service.now(),
  });
  if (options.balanceCents) {
    repos.ledger.apply({ userId, cents: options.balanceCents, reason: 'promotion', reference: `fixture:${phone}`, at: service.now() });
  }
  const token = repos.sessions.open(userId, service.now(), service.settings.SESSION_TTL_DAYS * 24 * 60 * 60 * 1000);
  return { userId, token, phone };
}

/** POSTs with the given session token. */
export function withToken(app: FastifyInstance, token: string) {
  return (path: string, body?: unknown) => api(app, path, body, { LoginToken: token });
}

/**
 * A stand-in for the client build, made before the file's tests and removed after them: an
 * index.html and `assets/index-abc123.js` and `.css`. Its folder is `dir` (for APP_DIR).
 */
export function useFakeAppBuild(): { readonly dir: string } {
  const build = { dir: '' };
  beforeAll(() => {
    build.dir = mkdtempSync(path.join(tmpdir(), 'velkora-shop-'));
    writeFileSync(path.join(build.dir, 'index.html'), '<!doctype html><title>Velkora</title><div id="app"></div>');
    mkdirSync(path.join(build.dir, 'assets'));
    writeFileSync(path.join(build.dir, 'assets', 'index-abc123.js'), 'console.log("velkora")');
    writeFileSync(path.join(build.dir, 'assets', 'index-abc123.css'), 'body{}');
  });
  afterAll(() => rmSync(build.dir, { recursive: true, force: true }));
  return build;
}
