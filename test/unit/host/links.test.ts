/*
 * Checks how addresses that reach the app are sorted: some name a page to open, one form is the
 * return from the payment page, and the rest are ignored. The readers are called directly, while
 * the link queue and the cashier run on injected callbacks, so no browser, plugin or real clock is
 * needed. A pay-result address gives no page to the page reader but is claimed by the cashier,
 * which keeps a payment return from opening a page. The last table decides which focused element
 * counts as a text field.
 */
import { describe, expect, it } from 'vitest';
import { appCashierUrl, createAppCashier, payReturnStatus, RETURN_GRACE_MS } from '@/host/web/app-cashier';
import { pageUrlFromAppUrl } from '@/host/web/deep-link';
import { focusedField } from '@/host/web/keyboard';
import { createLinkEvents } from '@/host/web/link-events';

/**
 * The page reader takes both forms of link from here: web addresses must match this host, app
 * addresses this scheme. The cashier tests use the same scheme, so both readers are tried on the
 * same kind of address.
 */
const sources = { webHost: 'https://shop.test', scheme: 'velkora' };

describe('pageUrlFromAppUrl: the page a link that opens the app names', () => {
  it.each<[string, string, string | undefined]>([
    ['the product link (App Link / universal link)', 'https://shop.test/shop/#/pages/product/product?id=3&key=K7', '/pages/product/product?id=3&key=K7'],
    ['the invitation link', 'https://shop.test/shop/#/pages/public/extend?key=', '/pages/public/extend?key='],
    ['a task link with a query before the hash', 'https://shop.test/shop/?from=wx#/pages/task/task?id=2', '/pages/task/task?id=2'],
    ['a percent-encoded query, kept as it came', 'https://shop.test/shop/#/pages/task/webview?id=https%3A%2F%2Fa.test%2F', '/pages/task/webview?id=https%3A%2F%2Fa.test%2F'],
    ['the app’s scheme', 'velkora://pages/product/product?id=3', '/pages/product/product?id=3'],
    ['the app’s scheme with three slashes', 'velkora:///pages/index/index', '/pages/index/index'],
    ['the app’s scheme with the hash form', 'velkora://open#/pages/public/share?key=K', '/pages/public/share?key=K'],
    ['the shop page without a page', 'https://shop.test/shop/', undefined],
    ['another host', 'https://evil.test/shop/#/pages/product/product?id=3', undefined],
    ['another path of the web host', 'https://shop.test/sandbox/#/pages/product/product?id=3', undefined],
    ['a hash that is no page', 'https://shop.test/shop/#/javascript:alert(1)', undefined],
    ['another app’s scheme', 'weixin://pages/product/product?id=3', undefined],
    ['the payment return', 'velkora://pay-result?status=success', undefined],
    ['no address', 'not a url', undefined],
  ])('%s', (_name, url, page) => {
    expect(pageUrlFromAppUrl(url, sources)).toBe(page);
  });
});

describe('link events', () => {
  // The queue gets the real page reader, so what counts as a page here follows the same rules as
  // the table above.
  const pageOf = (url: string) => pageUrlFromAppUrl(url, sources);

  it('a start link becomes the first page, and the system’s repeat of it is dropped', () => {
    const launchUrl = 'https://shop.test/shop/#/pages/product/product?id=3';
    const links = createLinkEvents({ launchUrl, pageOf, log: () => undefined });
    expect(links.launchPage).toBe('/pages/product/product?id=3');
    const opened: string[] = [];
    links.onOpenPage((page) => opened.push(page));
    // The page of the start link is already in launchPage, so this first arrival of the same
    // address must not open it a second time.
    links.arrived(launchUrl);
    links.arrived('velkora://pages/task/task?id=9');
    links.arrived(launchUrl); // tapped again later: opens again
    // Three arrivals give two pages: the first is swallowed as the repeat, the task link opens,
    // and the third opens because only one repeat is swallowed, even with another link in between.
    expect(opened).toEqual(['/pages/task/task?id=9', '/pages/product/product?id=3']);
  });

  it('links that came before anyone listened wait; those that name no page are only logged', () => {
    const logged: unknown[][] = [];
    const links = createLinkEvents({ launchUrl: undefined, pageOf, log: (...parts) => logged.push(parts) });
    expect(links.launchPage).toBeUndefined();
    // Nobody listens yet, so the page has to be held. It is expected right after onOpenPage
    // without any await, so the held pages must be handed over synchronously.
    links.arrived('velkora://pages/user/user');
    links.arrived('https://evil.test/x');
    const opened: string[] = [];
    links.onOpenPage((page) => opened.push(page));
    expect(opened).toEqual(['/pages/user/user']);
    // Two links arrived but only the one on the other host is logged; a page that merely waits
    // must not add an entry.
    expect(logged).toHaveLength(1);
  });
});

/** A fake of the in-app browser (Capacitor Browser): open, close and its browserFinished event. */
function fakeBrowser(options: { openFails?: boolean } = {}) {
  const opened: string[] = [];
  let closes = 0;
  // Holds the callback the cashier registers, so userCloses can play the browser's finished event;
  // before registration it does nothing.
  let finished: (() => void) | null = null;
  // Grace timers are stored instead of started, so a test decides whether the return comes before
  // or after the wait ends.
  const timers: Array<() => void> = [];
  const cashier = createAppCashier({
    scheme: 'velkora',
    open: async (url) => {
      if (options.openFails) throw new Error('no browser');
      opened.push(url);
    },
    close: async () => void (closes += 1),
    onBrowserFinished: (cb) => (finished = cb),
    // The comma expression first checks the delay, then returns the new list length as the timer's
    // id. clearTimeout ignores that id and empties the list, which fits a cashier that has one
    // grace timer at a time.
    setTimeout: (fn, ms) => (expect(ms).toBe(RETURN_GRACE_MS), timers.push(fn)),
    clearTimeout: () => timers.splice(0),
    log: () => undefined,
  });
  // graceEnds takes the timers out of the list before running them, so each runs once and a timer
  // that was cleared does not run at all.
  return { cashier, opened, closes: () => closes, userCloses: () => finished?.(), graceEnds: () => timers.splice(0).forEach((fn) => fn()) };
}

describe('the sandbox cashier in the in-app browser', () => {
  const url = 'https://shop.test/sandbox/cashier?ref=R1';

  it('asks the page to come back by the app’s scheme', () => {
    // The address already has a query, so the parameter is joined with &: ?ref=R1 becomes
    // ?ref=R1&return=app.
    expect(appCashierUrl(url)).toBe('https://shop.test/sandbox/cashier?ref=R1&return=app');
  });

  // A return without a status reads as a cancel, so a bare return never passes for a payment. Null
  // is different: the address is no payment return, because its scheme or the part after :// does
  // not match.
  it.each<[string, 'success' | 'fail' | 'cancel' | null]>([
    ['velkora://pay-result?status=success&ref=R1', 'success'],
    ['velkora://pay-result?status=fail', 'fail'],
    ['velkora://pay-result?status=cancel', 'cancel'],
    ['velkora://pay-result', 'cancel'],
    ['velkora://pages/index/index', null],
    ['other://pay-result?status=success', null],
    ['https://pay-result/?status=success', null],
  ])('the return %s reads as %s', (address, status) => {
    expect(payReturnStatus(address, 'velkora')).toBe(status);
  });

  it('resolves with the status the return carries and closes the browser', async () => {
    const fake = fakeBrowser();
    // The promise is kept, not awaited: it settles only when handleUrl delivers the return below,
    // so awaiting it here would hang.
    const outcome = fake.cashier.show(url);
    expect(fake.opened).toEqual([`${url}&return=app`]);
    expect(fake.cashier.handleUrl('velkora://pay-result?status=success&ref=R1')).toBe(true);
    await expect(outcome).resolves.toBe('success');
    expect(fake.closes()).toBe(1);
  });

  it('a browser closed first and the return just after (Android) still counts as the return', async () => {
    const fake = fakeBrowser();
    const outcome = fake.cashier.show(url);
    // The finished event alone must not settle the payment; it only starts the grace time. The
    // return then decides, and running what is left of the timers must not turn the success into a
    // cancel.
    fake.userCloses();
    fake.cashier.handleUrl('velkora://pay-result?status=success');
    fake.graceEnds();
    await expect(outcome).resolves.toBe('success');
  });

  it('the user closing the browser with no return is a cancel', async () => {
    const fake = fakeBrowser();
    const outcome = fake.cashier.show(url);
    fake.userCloses();
    // No return came within the grace time, so its end settles the payment as a cancel.
    fake.graceEnds();
    await expect(outcome).resolves.toBe('cancel');
  });

  it('leaving the page cancels and closes the browser; a later return is no page link and changes nothing', async () => {
    const fake = fakeBrowser();
    const controller = new AbortController();
    const outcome = fake.cashier.show(url, controller.signal);
    controller.abort();
    await expect(outcome).resolves.toBe('cancel');
    expect(fake.closes()).toBe(1);
    // Nothing waits for this return any more, but it is still claimed with true, so the caller
    // does not pass it on as a page link.
    expect(fake.cashier.handleUrl('velkora://pay-result?status=success')).toBe(true);
  });

  it('a browser that cannot open rejects', async () => {
    await expect(fakeBrowser({ openFails: true }).cashier.show(url)).rejects.toThrow('no browser');
  });

  it('other addresses are left to the page links', () => {
    // False means the cashier did not take the address and the caller may offer it to the page
    // links.
    expect(fakeBrowser().cashier.handleUrl('velkora://pages/index/index')).toBe(false);
  });
});

describe('focusedField: what the keyboard must not cover', () => {
  // The check reads just these two properties, so a plain object is enough and the test needs no
  // DOM.
  const element = (tagName: string, isContentEditable = false) => ({ tagName, isContentEditable }) as unknown as Element;
  it.each<[string, Element | null, boolean]>([
    ['a text field', element('INPUT'), true],
    ['a text area (feedback)', element('TEXTAREA'), true],
    ['an editable block', element('DIV', true), true],
    ['a button', element('BUTTON'), false],
    ['nothing focused', null, false],
  ])('%s', (_name, active, expected) => {
    expect(focusedField({ activeElement: active }) !== null).toBe(expected);
  });
});
