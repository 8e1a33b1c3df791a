// Starts the reference service: settings, database, first-start seed, listen, and a clean stop on
// SIGTERM or SIGINT. `serve()` is also what npm start (scripts/start.ts) runs after its build.
import path from 'node:path';
import { buildApp } from './app.ts';
import type { Db } from './db/database.ts';
import { DATABASE_FILE, openDataFolder, unreadable } from './db/data-folder.ts';
import { seedIfEmpty } from './db/seed.ts';
import { applyEnvFile } from './env-file.ts';
import { loggerOptions } from './plugins/logging.ts';
import { SCRYPT_COST_LOG2 } from './lib/secrets.ts';
import { checkDataDir, checkPort, listenRefusal, refusingToStart } from './preflight.ts';
import { isWildcardHost, loadSettings, machineAddresses, urlHost, type Interfaces, type Settings } from './settings.ts';

// Requests still running when a stop is asked get this long to finish.
const STOP_GRACE_MS = 10_000;

function openOrRefuse(dataDir: string): { db: Db; applied: number } {
  try {
    return openDataFolder(dataDir);
  } catch (error) {
    throw unreadable(path.join(dataDir, DATABASE_FILE), error);
  }
}

/** The addresses to open the app at: the listening one, or with a wildcard HOST loopback and this machine's. */
export function openAddresses(settings: Pick<Settings, 'HOST' | 'PORT'>, interfaces?: Interfaces): string[] {
  const hosts = isWildcardHost(settings.HOST) ? ['127.0.0.1', ...machineAddresses(settings.HOST, interfaces)] : [urlHost(settings.HOST)];
  return hosts.map((host) => `http://${host}:${settings.PORT}/shop/`);
}

export async function serve(settings: Settings, options: { banner?: boolean } = {}): Promise<void> {
  // Nobody reading the output any more (a closed pipe) is no reason to fail or to hang.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  checkDataDir(settings.DATA_DIR);
  const { db, applied } = openOrRefuse(settings.DATA_DIR);
  let app;
  try {
    const seeded = await seedIfEmpty(db, {
      demoPhone: settings.DEMO_PHONE,
      demoPassword: settings.DEMO_PASSWORD,
      passwordCostLog2: settings.SCRYPT_COST_LOG2,
      now: Date.now(),
    });
    app = await buildApp({ db, settings, logger: loggerOptions(settings.LOG_LEVEL, settings.LOG_FORMAT), orderSweepMs: 60_000 });
    app.log.info({ dataDir: settings.DATA_DIR, migrationsApplied: applied, seeded }, 'database ready');
    if (settings.SCRYPT_COST_LOG2 < SCRYPT_COST_LOG2) {
      app.log.warn({ SCRYPT_COST_LOG2: settings.SCRYPT_COST_LOG2 }, `password hashing below the recommended cost (${SCRYPT_COST_LOG2})`);
    }
    if (seeded && settings.DEMO_PHONE) app.log.info({ phone: settings.DEMO_PHONE }, 'demo account created (password from DEMO_PASSWORD)');
  } catch (error) {
    db.close();
    throw error;
  }
  const running = app;

  // Fastify's close stops taking connections, lets requests in flight finish (closing idle
  // keep-alive connections) and stops the order sweep; the database closes after it.
  // A log nobody reads any more (its pipe closed: EPIPE) must not keep the service from stopping.
  const say = (line: () => void) => {
    try {
      line();
    } catch {
      // the reader is gone
    }
  };
  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    const late = setTimeout(() => {
      say(() => running.log.warn({ afterMs: STOP_GRACE_MS }, 'requests still running: stopping anyway'));
      db.close();
      process.exit(1);
    }, STOP_GRACE_MS);
    say(() => running.log.info({ signal }, 'stopping: finishing requests in flight'));
    // Keep-alive connections that fall idle once their answer is out are closed as they do, so a
    // browser holding one open does not hold up the stop.
    const idle = setInterval(() => running.server.closeIdleConnections(), 100);
    try {
      await running.close();
    } finally {
      clearInterval(idle);
      clearTimeout(late);
      db.close();
      say(() => running.log.info('stopped'));
      process.exit(0);
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  try {
    await running.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    await running.close();
    db.close();
    throw listenRefusal(error, settings.HOST, settings.PORT);
  }
  if (options.banner === false) return;
  const [first, ...others] = openAddresses(settings);
  console.log(`Velkora is running: open ${first}`);
  if (others.length > 0) console.log(`From a phone on the same network: ${others.join('  ')}`);
}

// `node server/src/main.ts [--env-file PATH] [--no-banner]` (npm run serve); npm run dev passes --no-banner.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await refusingToStart(async () => {
    applyEnvFile();
    const settings = loadSettings();
    checkDataDir(settings.DATA_DIR);
    await checkPort(settings.HOST, settings.PORT);
    await serve(settings, { banner: !process.argv.includes('--no-banner') });
  });
}
