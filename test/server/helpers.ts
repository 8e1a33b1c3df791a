// build(): the service over a private in-memory database, migrated and seeded, closed after the test.
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from '../../server/src/app.ts';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { seedIfEmpty } from '../../server/src/db/seed.ts';
import { settingsWith, type Settings } from '../../server/src/settings.ts';

/** 2026-12-01 10:00:00 in China. */
export const SEED_TIME = Date.UTC(2026, 11, 1, 2, 0, 0);

export const DEMO = { phone: '13800138000', password: 'velkora123' };

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
}

export interface BuildOptions {
  settings?: Partial<Record<keyof Settings, string>>;
  seed?: boolean;
  logger?: AppOptions['logger'];
  /** Runs before the app is ready: tests add their own fixture endpoints (under /torvane) here. */
  before?: (api: FastifyInstance, db: Db) => void | Promise<void>;
}

export async function build(options: BuildOptions = {}): Promise<TestService> {
  const settings = settingsWith({ APP_DIR: '/nonexistent/velkora-build', ...options.settings });
  const db = openDatabase(':memory:');
  migrate(db);
  if (options.seed !== false) {
    await seedIfEmpty(db, { demoPhone: settings.DEMO_PHONE, demoPassword: settings.DEMO_PASSWORD, now: SEED_TIME });
  }
  let now = SEED_TIME + 60 * 60 * 1000;
  const app = await buildApp({ db, settings, clock: () => now, logger: options.logger });
  const before = options.before;
  if (before) await app.register(async (scope) => before(scope, db), { prefix: '/torvane' });
  await app.ready();
  onTestFinished(async () => {
    await app.close();
    db.close();
  });
  return { app, db, settings, advance: (ms) => (now += ms) };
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
