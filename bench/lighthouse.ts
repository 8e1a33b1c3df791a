// Lighthouse (mobile preset: simulated 150 ms RTT, 1.6 Mbps, 4× CPU) of the two first screens a
// phone sees: the home tab opened cold by a returning user (launchFlag and userXYFlag stored, the
// HTTP cache empty) and the guide of a first start (a fresh profile). Each three times, median
// reported. Builds the app into a temporary folder and serves it with the reference service on a
// fresh database and a free loopback port; drives Debian's Chromium, never a downloaded browser.
// Run: node --import tsx bench/lighthouse.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { withServedApp } from './built-app.ts';
import { chromiumPath } from '../test/e2e/harness.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const TARGET = { performance: 98, homeLcpMs: 1200, cls: 0.02 };
const DEADLINE_MS = 280_000;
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
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  bytes: number;
}

/** When set, each run's full report is written there as JSON (to see what the figures come from). */
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;
let reportCount = 0;
/** `home` or `guide`: run that one only (while working on it; the bench as a whole runs both). */
const ONLY = process.env.LIGHTHOUSE_ONLY;

async function audit(url: string, returning: boolean): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath!, chromeFlags: FLAGS, logLevel: 'silent' });
  try {
    if (returning) {
      // The app has been used before on this phone, but nothing of it is in the HTTP cache.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('favicon.svg', url).href);
      await page.evaluate(() => {
        localStorage.setItem('launchFlag', 'true');
        localStorage.setItem('userXYFlag', 'true');
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored keys stay; the cache was emptied above.
      disableStorageReset: returning,
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (REPORT_DIR) {
      mkdirSync(REPORT_DIR, { recursive: true });
      reportCount += 1;
      const name = `${returning ? 'home' : 'guide'}-${reportCount}`;
      writeFileSync(join(REPORT_DIR, `${name}.json`), JSON.stringify(lhr, null, 1));
      // The trace and the network log too: Lighthouse's simulation can be run again on them offline.
      const { Trace, DevtoolsLog } = result.artifacts as unknown as { Trace: unknown; DevtoolsLog: unknown };
      writeFileSync(join(REPORT_DIR, `${name}.trace.json`), JSON.stringify(Trace));
      writeFileSync(join(REPORT_DIR, `${name}.devtoolslog.json`), JSON.stringify(DevtoolsLog));
    }
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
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
  const pick = (key: keyof Figures) => median(runs.map((r) => r[key]), key === 'performance' ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY);
  return { performance: pick('performance'), fcp: pick('fcp'), lcp: pick('lcp'), cls: pick('cls'), tbt: pick('tbt'), bytes: pick('bytes') };
}

const show = (f: Figures) =>
  `performance ${Number.isNaN(f.performance) ? 'none' : f.performance}, FCP ${(f.fcp / 1000).toFixed(2)} s, LCP ${Number.isNaN(f.lcp) ? 'none' : `${(f.lcp / 1000).toFixed(2)} s`}, ` +
  `CLS ${f.cls.toFixed(3)}, TBT ${Math.round(f.tbt)} ms, ${(f.bytes / 1024).toFixed(1)} KiB`;

async function main() {
  if (!chromiumPath) throw new Error("Chromium not found: install Debian's package or set CHROMIUM_PATH.");
  await withServedApp(DEADLINE_MS, async (url) => {
    const targets = [
      { key: 'home', name: 'home tab (cold, returning user)', returning: true, lcpTarget: TARGET.homeLcpMs },
      { key: 'guide', name: 'guide (fresh profile)', returning: false, lcpTarget: Number.POSITIVE_INFINITY },
    ].filter((target) => !ONLY || target.key === ONLY);
    let ok = true;
    console.log(`lighthouse 12 mobile preset, ${RUNS} runs each, median`);
    for (const target of targets) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await audit(url, target.returning));
      const m = medianFigures(runs);
      const pass = runs.every((r) => !Number.isNaN(r.lcp)) && m.performance >= TARGET.performance && m.cls <= TARGET.cls && !Number.isNaN(m.lcp) && m.lcp <= target.lcpTarget;
      ok &&= pass;
      console.log(`${pass ? 'ok  ' : 'OVER'} ${target.name}: ${show(m)}`);
      console.log(`       runs: ${runs.map((r) => `${r.performance}/${Math.round(r.lcp)} ms`).join(', ')} (performance / LCP)`);
    }
    const lcp = TARGET.homeLcpMs / 1000;
    console.log(`       targets: performance ≥ ${TARGET.performance}, CLS ≤ ${TARGET.cls}, an LCP (home ≤ ${lcp} s)`);
    process.exitCode = ok ? 0 : 1;
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
