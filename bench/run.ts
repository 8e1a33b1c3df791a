// `npm run bench`: builds the app, then runs every benchmark in turn and prints their figures;
// exits non-zero when any is over its budget.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const STEPS: Array<[string, string[]]> = [
  ['build', ['npx', 'vite', 'build', '--logLevel', 'error']],
  ['first-load budget', ['node', '--import', 'tsx', 'bench/bundle-budget.ts']],
  ['product list vs bare Fastify', ['node', '--import', 'tsx', 'bench/service-product-list.ts']],
  ['Lighthouse', ['node', '--import', 'tsx', 'bench/lighthouse.ts']],
  ['home start on a throttled phone', ['node', '--import', 'tsx', 'bench/app-start.ts']],
  ['product list scrolling', ['node', '--import', 'tsx', 'bench/product-list-scroll.ts']],
];

const failed: string[] = [];
for (const [name, [command, ...args]] of STEPS) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) {
    failed.push(name);
    if (name === 'build') break;
  }
}
console.log(failed.length === 0 ? '\nall benchmarks within budget' : `\nover budget or failed: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
