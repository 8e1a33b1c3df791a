// `npm run test:native` (CI): syncs the projects with fixed example settings, then checks the
// synced files (test/native/) and that the sync left the committed projects exactly as they are.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './cap.ts';
import { CHECK_ENV } from './settings.ts';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function main(): number {
  // Only the example settings: an operator's own values in the environment would not match the committed files.
  const env: NodeJS.ProcessEnv = { ...process.env, ...CHECK_ENV };
  for (const name of ['VITE_APP_ID', 'VITE_APP_SCHEME', 'NATIVE_APP_NAME', 'NATIVE_WECHAT_APP_ID', 'VITE_APP_VERSION', 'VITE_APP_VERSION_NUM']) delete env[name];
  const sync = run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/native/sync.ts')], env);
  if (sync !== 0) return sync;
  return run(process.execPath, [path.join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'native'], env);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
