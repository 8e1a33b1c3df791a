// Start-up weight of the H5 build: what a phone must fetch before the first page shows.
// Run after `npm run build`: node --import tsx bench/bundle-budget.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ASSETS = join(import.meta.dirname, '../dist/shop/assets');
/** Budgets in kB after gzip. */
const BUDGET = { entryJs: 90, entryCss: 70, largestPageChunk: 30 };

const files = readdirSync(ASSETS).map((name) => {
  const bytes = readFileSync(join(ASSETS, name));
  return { name, raw: statSync(join(ASSETS, name)).size, gz: gzipSync(bytes).length };
});
const kb = (n: number) => Math.round(n / 102.4) / 10;
const html = readFileSync(join(ASSETS, '../index.html'), 'utf8');
const entry = files.filter((f) => html.includes(f.name));
const entryJs = entry.filter((f) => f.name.endsWith('.js')).reduce((s, f) => s + f.gz, 0);
const entryCss = entry.filter((f) => f.name.endsWith('.css')).reduce((s, f) => s + f.gz, 0);
const pages = files.filter((f) => f.name.endsWith('.js') && !html.includes(f.name));
const largest = pages.reduce((m, f) => Math.max(m, f.gz), 0);

const rows: Array<[string, number, number]> = [
  ['entry JS', kb(entryJs), BUDGET.entryJs],
  ['entry CSS', kb(entryCss), BUDGET.entryCss],
  ['largest page chunk', kb(largest), BUDGET.largestPageChunk],
];
let over = false;
for (const [what, size, budget] of rows) {
  const ok = size <= budget;
  over ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${what}: ${size} kB gz (budget ${budget} kB)`);
}
process.exitCode = over ? 1 : 0;
