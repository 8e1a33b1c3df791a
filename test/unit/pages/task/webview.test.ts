/*
 * Checks which addresses the task web page accepts and where an accepted one goes. The open helper
 * starts a fresh app, sets whether the host has an in-app browser, then navigates with the address
 * as the id query. An accepted address ends up either in state.url for the frame or with the
 * in-app browser, while a refused one leaves state.url empty and sets state.error.
 */
import { describe, expect, it } from 'vitest';
import { NOT_A_WEB_ADDRESS, createTaskWebviewPage, webAddress, type TaskWebviewPage } from '@/pages/task/webview';
import { formatPageUrl } from '@/router/url';
import { createTestApp } from '../../../support/app';

async function open(id: string | null, options: { inApp?: boolean } = {}) {
  const app = createTestApp({ storage: { launchFlag: true, userXYFlag: true }, controllers: { 'pages/task/webview': createTaskWebviewPage } });
  // Set before the page opens, because the page chooses between the in-app browser and its own
  // frame while opening.
  app.t.apps.hasInAppBrowser = options.inApp ?? false;
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo(id === null ? '/pages/task/webview' : formatPageUrl('pages/task/webview', { id }));
  await app.t.flush();
  return { app, page: app.controllerOf<TaskWebviewPage>(app.top()) };
}

describe('the task web page', () => {
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    [''],
    ['not an address'],
    ['//example.org/no-scheme'],
  ])('refuses %j with a message and loads nothing', async (id) => {
    const { app, page } = await open(id);
    expect(page.state.url).toBe('');
    expect(page.state.error).toBe(NOT_A_WEB_ADDRESS);
    expect(app.t.apps.inApp).toEqual([]);
  });

  it('refuses a page opened without an address', async () => {
    const { page } = await open(null);
    expect(page.state.error).toBe(NOT_A_WEB_ADDRESS);
  });

  it('shows an http(s) page in its frame in a browser, and opens it outside on request', async () => {
    const { app, page } = await open('https://example.org/a b?x=1&y=%41');
    // The space becomes %20, but the existing %41 stays as written and is neither decoded to A nor
    // escaped again.
    expect(page.state.url).toBe('https://example.org/a%20b?x=1&y=%41');
    expect(page.state.error).toBe('');
    page.openOutside();
    await app.t.flush();
    expect(app.t.apps.opened).toEqual(['https://example.org/a%20b?x=1&y=%41']);
  });

  it('hands the page to the in-app browser on a phone and frames nothing', async () => {
    const { app, page } = await open('http://example.org/', { inApp: true });
    expect(app.t.apps.inApp).toEqual(['http://example.org/']);
    expect(page.state.inApp).toBe(true);
    expect(page.state.url).toBe('');
  });

  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['HTTP://A.TEST', 'http://a.test/'],
    ['ftp://a.test', null],
    [42, null],
  ])('webAddress(%j) is %j', (text, expected) => {
    expect(webAddress(text)).toBe(expected);
  });
});
