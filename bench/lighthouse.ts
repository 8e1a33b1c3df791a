// Lighthouse (mobile preset: simulated 150 ms RTT, 1.6 Mbps, 4× CPU) of every page a phone opens
// cold by a link: the four tabs, a product, a task and the login as a returning user (launchFlag
// and userXYFlag stored, the HTTP cache empty; the user tab signed in), the promotion page of an
// invitation and the guide of a first start as a new visitor (a fresh profile). Each three times,
// median of each figure, in one table with the budgets. Builds the app into a temporary folder and
// serves it with the reference service on a fresh database and a free loopback port; drives
// Debian's Chromium, never a downloaded browser.
// Run: node --import tsx bench/lighthouse.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { signInDemo, withServedApp } from './built-app.ts';
import { chromiumPath } from '../test/e2e/harness.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** The budgets of every page; the home's LCP has its own, tighter one. */
const BUDGET = { performance: 98, lcpMs: 1200, homeLcpMs: 800, cls: 0.02, tbtMs: 50, accessibility: 100 };
/** Each audit takes some 10–20 s; three runs of each page, with room for a loaded machine. */
const DEADLINE_MS = 1_200_000;
const FLAGS = [
  '--headless',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-gpu',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  bytes: number;
}

/** Who opens the page: a phone the app has been used on (perhaps signed in), or a new visitor. */
type Visitor = { kind: 'returning'; userInfo?: Record<string, unknown> } | { kind: 'new' };

interface Target {
  key: string;
  name: string;
  /** The address after /shop/ (a hash route, or none for the entry). */
  route: string;
  visitor: Visitor;
  lcpBudgetMs: number;
}

/** When set, each run's full report is written there as JSON (to see what the figures come from). */
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;
let reportCount = 0;
/** Keys of the pages to run, comma-separated (while working on them; the bench as a whole runs all). */
const ONLY = process.env.LIGHTHOUSE_ONLY?.split(',');

async function audit(appUrl: string, target: Target): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath!, chromeFlags: FLAGS, logLevel: 'silent' });
  const url = appUrl + target.route;
  const { visitor } = target;
  try {
    if (visitor.kind === 'returning') {
      // The app has been used before on this phone, but nothing of it is in the HTTP cache.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('favicon.svg', appUrl).href);
      await page.evaluate((userInfo) => {
        localStorage.setItem('launchFlag', 'true');
        localStorage.setItem('userXYFlag', 'true');
        if (userInfo) localStorage.setItem('userInfo', JSON.stringify(userInfo));
      }, visitor.userInfo ?? null);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The stored keys stay; the cache was emptied above.
      disableStorageReset: visitor.kind === 'returning',
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (REPORT_DIR) {
      mkdirSync(REPORT_DIR, { recursive: true });
      reportCount += 1;
      const name = `${target.key}-${reportCount}`;
      writeFileSync(join(REPORT_DIR, `${name}.json`), JSON.stringify(lhr, null, 1));
      // The trace and the network log too: Lighthouse's simulation can be run again on them offline.
      const { Trace, DevtoolsLog } = result.artifacts as unknown as { Trace: unknown; DevtoolsLog: unknown };
      writeFileSync(join(REPORT_DIR, `${name}.trace.json`), JSON.stringify(Trace));
      writeFileSync(join(REPORT_DIR, `${name}.devtoolslog.json`), JSON.stringify(DevtoolsLog));
    }
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    const failing = Object.values(lhr.audits).filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0));
    if (failing.length > 0) console.log(`       ${target.key}: accessibility audits failed: ${failing.map((a) => a.id).join(', ')}`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

/** A run without the figure (no LCP, so no score) counts as the worst. */
function median(values: number[], worst: number): number {
  const sorted = values.map((v) => (Number.isNaN(v) ? worst : v)).sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  return middle === worst ? Number.NaN : middle;
}

function medianFigures(runs: Figures[]): Figures {
  const higherIsBetter = new Set<keyof Figures>(['performance', 'accessibility']);
  const pick = (key: keyof Figures) => median(runs.map((r) => r[key]), higherIsBetter.has(key) ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY);
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    cls: pick('cls'),
    tbt: pick('tbt'),
    bytes: pick('bytes'),
  };
}

/** Which budgets a page's medians miss (none: it is within all of them). */
function over(f: Figures, target: Target): string[] {
  const missed: string[] = [];
  if (!(f.performance >= BUDGET.performance)) missed.push('perf');
  if (!(f.lcp <= target.lcpBudgetMs)) missed.push('LCP');
  if (!(f.cls <= BUDGET.cls)) missed.push('CLS');
  if (!(f.tbt <= BUDGET.tbtMs)) missed.push('TBT');
  if (!(f.accessibility >= BUDGET.accessibility)) missed.push('a11y');
  return missed;
}

const seconds = (ms: number) => (Number.isNaN(ms) ? 'none' : `${(ms / 1000).toFixed(2)} s`);
const cell = (value: string, width: number) => value.padEnd(width);

async function main() {
  if (!chromiumPath) throw new Error("Chromium not found: install Debian's package or set CHROMIUM_PATH.");
  await withServedApp(DEADLINE_MS, async (url) => {
    const user = await signInDemo(url);
    const returning: Visitor = { kind: 'returning' };
    const lcp = BUDGET.lcpMs;
    const all: Target[] = [
      { key: 'home', name: 'home', route: '', visitor: returning, lcpBudgetMs: BUDGET.homeLcpMs },
      { key: 'product-list', name: 'product list', route: '#/pages/product/list', visitor: returning, lcpBudgetMs: lcp },
      { key: 'product', name: 'product detail ?id=1', route: '#/pages/product/product?id=1', visitor: returning, lcpBudgetMs: lcp },
      { key: 'task-list', name: 'task list', route: '#/pages/task/list', visitor: returning, lcpBudgetMs: lcp },
      { key: 'task', name: 'task detail ?id=1', route: '#/pages/task/task?id=1', visitor: returning, lcpBudgetMs: lcp },
      { key: 'user', name: 'user tab (signed in)', route: '#/pages/user/user', visitor: { kind: 'returning', userInfo: user }, lcpBudgetMs: lcp },
      { key: 'login', name: 'login', route: '#/pages/public/login', visitor: returning, lcpBudgetMs: lcp },
      { key: 'extend', name: 'promotion extend?key=… (new)', route: `#/pages/public/extend?key=${encodeURIComponent(user.key)}`, visitor: { kind: 'new' }, lcpBudgetMs: lcp },
      { key: 'guide', name: 'guide (new visitor)', route: '', visitor: { kind: 'new' }, lcpBudgetMs: lcp },
    ];
    const targets = all.filter((target) => !ONLY || ONLY.includes(target.key));
    console.log(`lighthouse 12 mobile preset, ${RUNS} runs each, median`);
    const rows: string[] = [];
    let ok = true;
    for (const target of targets) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await audit(url, target));
      const m = medianFigures(runs);
      const missed = runs.some((r) => Number.isNaN(r.lcp)) ? ['no LCP', ...over(m, target)] : over(m, target);
      ok &&= missed.length === 0;
      rows.push(
        `| ${cell(target.name, 30)} | ${cell(String(m.performance), 4)} | ${cell(seconds(m.lcp), 7)} | ${cell(m.cls.toFixed(3), 5)} | ${cell(`${Math.round(m.tbt)} ms`, 6)} | ` +
          `${cell(String(m.accessibility), 4)} | ${cell(seconds(m.fcp), 7)} | ${cell(`${(m.bytes / 1024).toFixed(0)} KiB`, 7)} | ${missed.length === 0 ? 'ok' : `OVER: ${missed.join(', ')}`} |`,
      );
      console.log(`       ${target.key}: runs ${runs.map((r) => `${r.performance}/${Math.round(r.lcp)} ms/${Math.round(r.tbt)} ms`).join(', ')} (perf / LCP / TBT)`);
    }
    console.log(`\n| ${cell('page', 30)} | perf | LCP     | CLS   | TBT    | a11y | FCP     | bytes   | budget |`);
    console.log(`|${'-'.repeat(32)}|------|---------|-------|--------|------|---------|---------|--------|`);
    for (const row of rows) console.log(row);
    console.log(
      `budgets: perf ≥ ${BUDGET.performance}, LCP ≤ ${BUDGET.lcpMs / 1000} s (home ≤ ${BUDGET.homeLcpMs / 1000} s), CLS ≤ ${BUDGET.cls}, ` +
        `TBT ≤ ${BUDGET.tbtMs} ms, accessibility ${BUDGET.accessibility}; medians of ${RUNS} runs`,
    );
    process.exitCode = ok ? 0 : 1;
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
