import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, startService, waitForTop, type Service } from './harness';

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

/**
 * A phone on which the app has been used before, with `userInfo` stored as a login would store it:
 * once, at the first load, so that a sign-out survives a reload.
 */
export async function signedInPhone(
  browser: Browser,
  userInfo: Record<string, unknown>,
  options: { userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const opened = await phone(browser, { started: true, ...options });
  await opened.context.addInitScript((record) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('userInfo', JSON.stringify(record));
  }, userInfo);
  return opened;
}

/** The seeded demo account. */
export const DEMO = { mobilePhone: '13800138000', loginPassword: 'velkora123' };

/** On the login page: signs the demo account in and waits for the page the login returns to. */
export async function signInOnPage(page: Page, returnsTo: string): Promise<void> {
  await waitForTop(page, 'pages/public/login');
  await page.getByPlaceholder('请输入手机号码').fill(DEMO.mobilePhone);
  await page.getByPlaceholder('请输入密码').fill(DEMO.loginPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await waitForTop(page, returnsTo);
}

/** On a product page of a signed-in user: "立即购买", then "提交订单" once the preview is there; waits for the payment page. */
export async function orderOnPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即购买' }).click();
  await waitForTop(page, 'pages/order/createOrder');
  const submit = page.getByRole('button', { name: '提交订单' });
  await expect.poll(() => submit.isEnabled(), { timeout: 10_000 }).toBe(true);
  await submit.click();
  await waitForTop(page, 'pages/money/pay');
}

/** Records every toast text the page shows, however briefly, in order; read them with `shownToasts`. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** An envelope as the service answers it. */
export type Envelope = Record<string, unknown> & { code: number; message: string; data: unknown };

/** POSTs to a service endpoint as the app does (JSON, `Compay`, the session's `LoginToken`), for a journey's setup. */
export async function callService(service: Service, path: string, body: unknown, token?: string): Promise<Envelope> {
  const response = await fetch(`${service.url}/torvane${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Compay: 'torvane', ...(token ? { LoginToken: token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return (await response.json()) as Envelope;
}
