// npm test: the four steps in order, each named as it starts; the first that fails ends the run
// with its exit code.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** [the name shown, the npm script it runs]. */
export const STEPS: [name: string, script: string][] = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['unit', 'test:unit'],
  ['journeys', 'test:e2e'],
];

/** Runs the steps in order; answers the exit code of the first that fails, or 0. */
export function runSteps(steps: [string, string][], run: (script: string) => number, say: (line: string) => void = console.log): number {
  for (const [index, [name, script]] of steps.entries()) {
    say(`\n▶ ${name} (${index + 1}/${steps.length}: npm run ${script})`);
    const code = run(script);
    if (code !== 0) {
      say(`✗ ${name} failed (exit ${code}); the steps after it did not run`);
      return code;
    }
  }
  say(`\n✓ ${steps.map(([name]) => name).join(', ')}: all passed`);
  return 0;
}

// Run through the npm that runs this script, so the steps use the same npm.
function npmRun(script: string): number {
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', script]] : ['npm', ['run', script]];
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exitCode = runSteps(STEPS, npmRun);
