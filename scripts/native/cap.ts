// `npm run cap -- <command>`: the Capacitor CLI run by a Node ≥ 24 (see node24.ts), for the odd
// command of its own (doctor, ls, open). Building and syncing the projects is `npm run native:sync`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cliNode } from './node24.ts';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Runs the CLI with the arguments; returns its exit code. */
export function runCap(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const node = cliNode(ROOT);
  const cli = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // The CLI itself runs other tools by name; its own Node comes first on the PATH for them.
  const PATH = [path.dirname(node), env.PATH ?? ''].join(path.delimiter);
  const result = spawnSync(node, [cli, ...args], { cwd: ROOT, stdio: 'inherit', env: { ...env, PATH } });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = runCap(process.argv.slice(2));
}
