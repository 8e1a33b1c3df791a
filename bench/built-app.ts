// What the browser benchmarks share: the app built into a temporary folder, and a hard stop.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the app into a new temporary folder and returns it; the caller removes it. */
export function buildAppIntoTemp(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'velkora-bench-app-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
  return appDir;
}

/** Ends the process after `ms`, whatever happens, first calling `onStop`; clear the timer when done. */
export function hardStop(ms: number, onStop: () => void): NodeJS.Timeout {
  return setTimeout(() => {
    console.error(`stopped: the run took longer than ${ms / 1000} s`);
    onStop();
    process.exit(2);
  }, ms);
}
