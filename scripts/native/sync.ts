// `npm run native:sync`: builds the app for the native shells and brings both projects up to date.
//   1. checks the native settings (VITE_WEB_HOST is required: a phone has no same-origin service);
//   2. builds the web app with a relative base into dist/native (dist/shop stays the service's);
//   3. runs `cap sync` with a Node ≥ 24 (node24.ts), which copies the build and lists the plugins;
//   4. writes the settings into the projects (configure.ts).
// Building the apps themselves needs Android Studio / Xcode (app/src/host/README.md).
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCap, ROOT } from './cap.ts';
import { configureProjects } from './configure.ts';
import { NativeSettingsError, nativeSettings, type NativeSettings } from './settings.ts';

export const NATIVE_OUT_DIR = 'dist/native';

function removePrecompressed(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) removePrecompressed(full);
    // The service's copies for content negotiation: a phone reads the files from its own disk.
    else if (name.endsWith('.br') || name.endsWith('.gz')) rmSync(full);
  }
}

/** `outDir`: the folder the projects copy from; a journey builds elsewhere. */
export function buildNative(settings: NativeSettings, env: NodeJS.ProcessEnv = process.env, outDir = path.join(ROOT, NATIVE_OUT_DIR)): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--base', './', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The settings the app reads at build time, as checked above.
    env: { ...env, VITE_WEB_HOST: settings.webHost, VITE_APP_SCHEME: settings.scheme, VITE_APP_VERSION: settings.appVersion, VITE_APP_VERSION_NUM: settings.appVersionNum },
  });
  if (result.status !== 0) throw new Error('the native build failed');
  removePrecompressed(outDir);
}

function main(): number {
  let settings: NativeSettings;
  try {
    settings = nativeSettings(process.env);
  } catch (error) {
    if (!(error instanceof NativeSettingsError)) throw error;
    console.error(`native:sync refused:\n${error.message}`);
    return 2;
  }
  const buildOnly = process.argv.includes('--build-only');
  buildNative(settings);
  if (buildOnly) return 0;
  const status = runCap(['sync']);
  if (status !== 0) return status;
  const changed = configureProjects(ROOT, settings);
  console.log(changed.length > 0 ? `settings written into ${changed.join(', ')}` : 'the projects already carry these settings');
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
