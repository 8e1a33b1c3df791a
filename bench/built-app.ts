// What the browser benchmarks share: the app built into a temporary folder, a hard stop, and
// the build served by the reference service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startService, type Service } from '../test/e2e/harness.ts';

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

/**
 * Serves a build with the reference service on a fresh database and a free loopback port, runs
 * `work` with the app's address, then stops it all (also after `deadlineMs`, whatever happens).
 * The build is `APP_DIR`'s when set (another version, to compare; left as it is), else one made
 * into a temporary folder for the run.
 */
export async function withServedApp(deadlineMs: number, work: (appUrl: string) => Promise<void>): Promise<void> {
  const given = process.env.APP_DIR;
  const appDir = given ?? buildAppIntoTemp();
  let service: Service | null = null;
  const deadline = hardStop(deadlineMs, () => service?.kill());
  try {
    service = await startService({ APP_DIR: appDir, LOG_LEVEL: 'warn' });
    await work(`${service.url}/shop/`);
  } finally {
    clearTimeout(deadline);
    await service?.stop();
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
}

/** The seeded demo account. */
const DEMO = { mobilePhone: '13800138000', loginPassword: 'velkora123' };

/** Signs the demo account in over the API of the service at `base`; its record, as the app stores it. */
export async function signInDemo(base: string): Promise<Record<string, unknown> & { key: string }> {
  const response = await fetch(new URL('/torvane/mobile/user/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', Compay: 'torvane' },
    body: JSON.stringify(DEMO),
    signal: AbortSignal.timeout(10_000),
  });
  const answer = (await response.json()) as { code: number; data: Record<string, unknown> & { key: string } };
  if (answer.code !== 20000) throw new Error(`the demo account did not sign in: ${JSON.stringify(answer)}`);
  return answer.data;
}
