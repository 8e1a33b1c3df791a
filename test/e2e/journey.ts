import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness';

/** One reference service on a fresh database and one browser, for the journeys of a file. */
export function useServiceAndBrowser(): { readonly service: Service; readonly browser: Browser } {
  const env = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    env.service = await startService();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.service?.stop();
  });
  return env;
}
