// Development: the reference service (restarted when its files change) and Vite's dev server with
// hot reload, side by side. The dev server forwards the service's paths, so the app it serves at
// DEV_PORT is same-origin; this prints the one address to open. Settings as for npm start (.env).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createServer } from 'vite';
import { applyEnvFile } from '../server/src/env-file.ts';
import { StartRefusal } from '../server/src/lib/start-refusal.ts';
import { openAddresses } from '../server/src/main.ts';
import { checkPort, listenRefusal, refusingToStart } from '../server/src/preflight.ts';
import { REPO_ROOT, loadSettings } from '../server/src/settings.ts';

await refusingToStart(async () => {
  const envFile = applyEnvFile();
  const settings = loadSettings();
  if (settings.DEV_PORT === settings.PORT) throw new StartRefusal(`DEV_PORT and PORT are both ${settings.PORT}; set one of them to another port`);
  await checkPort(settings.HOST, settings.PORT);
  await checkPort(settings.HOST, settings.DEV_PORT, 'DEV_PORT');

  // Readable logs at the terminal unless LOG_FORMAT says otherwise; the same settings file.
  const env = { ...process.env, LOG_FORMAT: process.env.LOG_FORMAT ?? 'pretty', ...(envFile ? { DOTENV: envFile } : {}) };
  const service = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts', '--no-banner'], { cwd: REPO_ROOT, stdio: 'inherit', env });

  // vite.config.ts reads where to forward the service's paths from SERVICE_URL.
  process.env.SERVICE_URL = `http://127.0.0.1:${settings.PORT}`;
  const vite = await createServer({
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    server: { host: settings.HOST, port: settings.DEV_PORT, strictPort: true },
  });
  try {
    await vite.listen();
  } catch (error) {
    service.kill('SIGTERM');
    throw listenRefusal(error, settings.HOST, settings.DEV_PORT, 'DEV_PORT');
  }

  // Vite's own handlers (SIGTERM, standard input's end) exit as soon as the dev server has closed,
  // which can leave the service running: this process stops both.
  process.removeAllListeners('SIGTERM');
  process.stdin.removeAllListeners('end');
  let stopping = false;
  async function stop(code: number) {
    if (stopping) return;
    stopping = true;
    service.kill('SIGTERM');
    await vite.close();
    if (service.exitCode === null && service.signalCode === null) await new Promise((resolve) => service.once('exit', resolve));
    process.exit(code);
  }
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  service.once('exit', (code) => void stop(code ?? 1));

  const [first, ...others] = openAddresses({ ...settings, PORT: settings.DEV_PORT });
  console.log(`Velkora (development, hot reload): open ${first}`);
  if (others.length > 0) console.log(`From a phone on the same network: ${others.join('  ')}`);
});
