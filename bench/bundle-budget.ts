// Start-up weight of the H5 build: what a phone must fetch before the first page shows — the
// scripts and style sheets index.html names (the entry and the style sheet its gate asks for,
// module preloads, style sheets) plus the scripts and styles written into it — and the largest page chunk loaded later.
// The files the gate asks for only on a first start (the guide) are not counted.
// Run after `npm run build`: node --import tsx bench/bundle-budget.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ASSETS = join(import.meta.dirname, '../dist/shop/assets');
/** Budgets in kB after gzip. */
const BUDGET = { firstLoad: 80, largestPageChunk: 30 };

const files = readdirSync(ASSETS)
  .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
  .map((name) => ({ name, gz: gzipSync(readFileSync(join(ASSETS, name))).length }));
const kb = (n: number) => Math.round(n / 102.4) / 10;
const html = readFileSync(join(ASSETS, '../index.html'), 'utf8');
const named = new Set(
  [...html.matchAll(/\s(?:src|href|data-entry|data-style)="([^"]+)"/g)].flatMap((m) => m[1].split(' ').map((f) => f.split('/').pop()!)),
);
const entry = files.filter((f) => named.has(f.name));
const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((s, m) => s + gzipSync(m[1]).length, 0);
const inlineJs = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].reduce((s, m) => s + gzipSync(m[1]).length, 0);
const entryJs = entry.filter((f) => f.name.endsWith('.js')).reduce((s, f) => s + f.gz, 0) + inlineJs;
const entryCss = entry.filter((f) => f.name.endsWith('.css')).reduce((s, f) => s + f.gz, 0);
const pages = files.filter((f) => f.name.endsWith('.js') && !named.has(f.name));
const largest = pages.reduce((m, f) => Math.max(m, f.gz), 0);

console.log(`first load: JS ${kb(entryJs)} kB (${kb(inlineJs)} kB of it inline) + CSS ${kb(entryCss)} kB + inlined CSS ${kb(inlineCss)} kB (gz), ${entry.length} files`);
const rows: Array<[string, number, number]> = [
  ['first load JS + CSS', kb(entryJs + entryCss + inlineCss), BUDGET.firstLoad],
  ['largest page chunk', kb(largest), BUDGET.largestPageChunk],
];
let over = false;
for (const [what, size, budget] of rows) {
  const ok = size <= budget;
  over ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${what}: ${size} kB gz (budget ${budget} kB)`);
}
process.exitCode = over ? 1 : 0;
