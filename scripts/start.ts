// npm start: reads the settings (and .env), checks what could stop the start, builds the app and
// then serves it in this same process, so a stop signal to the process npm start runs (from a
// process manager, `kill` or a container stop) reaches the service itself.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { checkDataFolder } from '../server/src/db/data-folder.ts';
import { applyEnvFile } from '../server/src/env-file.ts';
import { StartRefusal } from '../server/src/lib/start-refusal.ts';
import { serve } from '../server/src/main.ts';
import { checkDataDir, checkPort, refusingToStart } from '../server/src/preflight.ts';
import { REPO_ROOT, loadSettings } from '../server/src/settings.ts';

/** `vite build`, as npm run build runs it; a stop signal meanwhile ends the build and this process. */
function build(): Promise<void> {
  return new Promise((resolve, reject) => {
    console.log('Building the app (vite build) …');
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
    let stopped: NodeJS.Signals | null = null;
    const forward = (signal: NodeJS.Signals) => {
      stopped = signal;
      child.kill(signal);
    };
    process.once('SIGINT', forward);
    process.once('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.removeListener('SIGINT', forward);
      process.removeListener('SIGTERM', forward);
      if (stopped) process.exit(stopped === 'SIGINT' ? 130 : 143);
      if (code === 0) resolve();
      else reject(new StartRefusal(`the build failed (vite build ${signal ? `was ended by ${signal}` : `exited ${code}`}); see its messages above`));
    });
  });
}

await refusingToStart(async () => {
  applyEnvFile();
  const settings = loadSettings();
  checkDataDir(settings.DATA_DIR);
  await checkPort(settings.HOST, settings.PORT);
  // A data folder this version cannot carry on from is refused before the build, not after it.
  checkDataFolder(settings.DATA_DIR);
  if (settings.START_BUILD === 'on') await build();
  if (!existsSync(path.join(settings.APP_DIR, 'index.html'))) {
    throw new StartRefusal(`there is no built app in APP_DIR ${settings.APP_DIR}; run npm run build, or set START_BUILD=on`);
  }
  await serve(settings);
});
