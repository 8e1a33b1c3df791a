// Start-up weight of the H5 build: what a phone must fetch before the first page shows — the
// scripts and style sheets index.html names (the entry and the style sheet its gate asks for,
// module preloads, style sheets) plus the scripts and styles written into it — and the largest page chunk loaded later.
// The files the gate asks for only on a first start (the guide) are not counted. And the page as
// the service serves it, which must come in a new connection's first round trip.
// Run after `npm run build`: node --import tsx bench/bundle-budget.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { settingsWith } from '../server/src/settings.ts';

const ASSETS = join(import.meta.dirname, '../dist/shop/assets');
/** Budgets in kB after gzip. */
const BUDGET = { firstLoad: 80, largestPageChunk: 30, servedPage: 13.5 };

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
// index.html as the service serves it (the home's data and every served first screen drawn in),
// brotli, with its answer's headers: a page over some 14 kB no longer comes in the first round trip
// of a new connection (ten TCP segments), which costs every link a round trip more.
const db = openDatabase(':memory:');
migrate(db);
const settings = settingsWith({ SCRYPT_COST_LOG2: '10', APP_DIR: join(ASSETS, '..') });
await seedIfEmpty(db, { demoPhone: settings.DEMO_PHONE, demoPassword: settings.DEMO_PASSWORD, passwordCostLog2: 10, now: Date.now() });
const service = await buildApp({ db, settings });
const served = await service.inject({ method: 'GET', url: '/shop/', headers: { 'accept-encoding': 'br', host: '127.0.0.1' } });
const headerBytes = Object.entries(served.headers).reduce((n, [name, value]) => n + name.length + String(value).length + 4, 0);
await service.close();
db.close();

const rows: Array<[string, number, number, string]> = [
  ['first load JS + CSS', kb(entryJs + entryCss + inlineCss), BUDGET.firstLoad, 'gz'],
  ['largest page chunk', kb(largest), BUDGET.largestPageChunk, 'gz'],
  ['served index.html with its headers', kb(served.rawPayload.length + headerBytes), BUDGET.servedPage, 'brotli'],
];
let over = false;
for (const [what, size, budget, coding] of rows) {
  const ok = size <= budget;
  over ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${what}: ${size} kB ${coding} (budget ${budget} kB)`);
}
process.exitCode = over ? 1 : 0;
