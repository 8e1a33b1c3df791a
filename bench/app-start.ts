// The home tab's start as a returning user sees it on a slow phone: Chromium's own throttling
// (the network and CPU figures Lighthouse's mobile preset uses for its DevTools throttling:
// 562.5 ms request latency, 1.47 Mbps down, 4× CPU), the HTTP cache empty, launchFlag stored.
// Measured in the page, not simulated: when the page had arrived, the first contentful paint, when the app's entry started
// and finished loading, and when the app had drawn the home itself (the served first screen
// gone). Seven runs, medians. Builds into a temporary folder unless APP_DIR names a build.
// Run: node --import tsx bench/app-start.ts
import { chromium } from 'playwright-core';
import { withServedApp } from './built-app.ts';
import { chromiumPath } from '../test/e2e/harness.ts';

const RUNS = Number(process.env.APP_START_RUNS ?? 7);
const DEADLINE_MS = 240_000;
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

interface Start {
  htmlArrived: number;
  fcp: number;
  appMounted: number;
  entryStart: number;
  entryEnd: number;
  homeDrawn: number;
}

async function once(url: string): Promise<Start> {
  const browser = await chromium.launch({ executablePath: chromiumPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(new URL('favicon.svg', url).href);
    await page.evaluate(() => {
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('userXYFlag', 'true');
    });
    // The moment the app's home replaces the served first screen.
    await page.addInitScript(() => {
      const w = window as unknown as { homeDrawn?: number; appMounted?: number };
      new MutationObserver((_changes, observer) => {
        const served = document.getElementById('velkora-first-screen');
        const home = document.querySelector('section[data-page="pages/index/index"]');
        if (home && w.appMounted === undefined) w.appMounted = performance.now();
        if (!served && home) {
          w.homeDrawn = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { homeDrawn?: number }).homeDrawn !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const entry = performance
        .getEntriesByType('resource')
        .find((r): r is PerformanceResourceTiming => /\/assets\/index-[\w-]+\.js$/.test(r.name)) as PerformanceResourceTiming | undefined;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        htmlArrived: navigation?.responseEnd ?? Number.NaN,
        fcp,
        appMounted: (window as unknown as { appMounted: number }).appMounted,
        entryStart: entry?.startTime ?? Number.NaN,
        entryEnd: entry?.responseEnd ?? Number.NaN,
        homeDrawn: (window as unknown as { homeDrawn: number }).homeDrawn,
      };
    });
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!chromiumPath) throw new Error("Chromium not found: install Debian's package or set CHROMIUM_PATH.");
  await withServedApp(DEADLINE_MS, async (url) => {
    const runs: Start[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await once(url));
    const m = (key: keyof Start) => Math.round(median(runs.map((r) => r[key])));
    console.log(`home tab start, returning user, throttled Chromium (562.5 ms latency, 1.47 Mbps, 4× CPU), median of ${RUNS}`);
    console.log(`     page arrived at ${m('htmlArrived')} ms, first contentful paint ${m('fcp')} ms; entry asked for at ${m('entryStart')} ms, loaded at ${m('entryEnd')} ms; the app's home mounted at ${m('appMounted')} ms, shown (served first screen gone) at ${m('homeDrawn')} ms`);
    console.log(`     runs (home drawn): ${runs.map((r) => Math.round(r.homeDrawn)).join(', ')} ms`);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
