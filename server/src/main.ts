// Starts the reference service: settings, database, first-start seed, listen.
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { openDataFolder } from './db/data-folder.ts';
import { seedIfEmpty } from './db/seed.ts';
import { loggerOptions } from './plugins/logging.ts';
import { SCRYPT_COST_LOG2 } from './lib/secrets.ts';
import { StartRefusal } from './lib/start-refusal.ts';
import { SettingsError, loadSettings, type Settings } from './settings.ts';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const settings = readSettings();
mkdirSync(settings.DATA_DIR, { recursive: true });
function openData() {
  try {
    return openDataFolder(settings.DATA_DIR);
  } catch (error) {
    if (error instanceof StartRefusal) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}
const { db, applied } = openData();
const seeded = await seedIfEmpty(db, {
  demoPhone: settings.DEMO_PHONE,
  demoPassword: settings.DEMO_PASSWORD,
  passwordCostLog2: settings.SCRYPT_COST_LOG2,
  now: Date.now(),
});

const app = await buildApp({ db, settings, logger: loggerOptions(settings.LOG_LEVEL), orderSweepMs: 60_000 });
app.log.info({ dataDir: settings.DATA_DIR, migrationsApplied: applied, seeded }, 'database ready');
if (settings.SCRYPT_COST_LOG2 < SCRYPT_COST_LOG2) {
  app.log.warn({ SCRYPT_COST_LOG2: settings.SCRYPT_COST_LOG2 }, `password hashing below the recommended cost (${SCRYPT_COST_LOG2})`);
}
if (seeded && settings.DEMO_PHONE) app.log.info({ phone: settings.DEMO_PHONE }, 'demo account created (password from DEMO_PASSWORD)');

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    db.close();
    process.exit(0);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.PORT, host: settings.HOST });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  db.close();
  process.exit(1);
}
// IPv6 literals need brackets in an address.
const host = settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST;
console.log(`Velkora is running: open http://${host}:${settings.PORT}/shop/`);
