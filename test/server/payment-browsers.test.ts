// getOrderInfo answers in the shape the caller's browser can use, and the sandbox's stand-ins for
// the providers' pages (mobile payment, WeChat's authorisation) confirm and send back as a
// provider would.
import { describe, expect, it } from 'vitest';
import { OrderInfo } from '../../common/records/order.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { payerBrowser, ownAddress } from '../../server/src/providers/payer.ts';
import { SANDBOX_WECHAT_APP_ID } from '../../server/src/providers/payment.ts';
import { formSign, wechatSign } from '../../server/src/providers/sandbox-signature.ts';
import { api, build, signedInUser, type TestService } from './helpers.ts';

/**
 * Set as PUBLIC_URL in the services built here, so it is the one origin that return addresses may
 * have.
 */
const SHOP = 'https://shop.example';
const KEY = 'a-test-key-of-the-sandbox-0001';
/**
 * The WeChat agent also carries Android and Mobile, so MicroMessenger has to be looked for before
 * the signs of a phone. The desktop agent differs from the Android one by having no Mobile.
 */
const UA = {
  wechat: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.50',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};
/**
 * The address holds a fragment and an ampersand on purpose: it must be encoded to travel in a
 * query, is escaped in the HTML pages, and has to come back unchanged in the redirect.
 */
const RETURN = `${SHOP}/shop/#/pages/money/pay?productOrderId=7&returned=1`;

const buildShop = () => build({ settings: { PUBLIC_URL: SHOP, SANDBOX_PAY_KEY: KEY } });

/** A user with an unpaid order of one product 3 (18.00), and getOrderInfo from a browser. */
async function payer(service: TestService) {
  const user = signedInUser(service);
  const headers = (userAgent: string, more: Record<string, string> = {}) => ({ LoginToken: user.token, 'user-agent': userAgent, ...more });
  // The preview's data is sent back as the body of commitBill, so these two calls must run in this
  // order before a productOrderId exists.
  const preview = (await api(service.app, '/mobile/order/genBill', { productId: 3, productNum: 1 }, headers(UA.desktop))).json.data;
  const { productOrderId } = (await api(service.app, '/mobile/order/commitBill', preview, headers(UA.desktop))).json.data;
  // Passing more replaces its default altogether, so a test that sets other fields has to name
  // returnUrl again if it wants one. The whole answer is returned, not just its data, so that
  // refusals can be checked by code and message.
  const orderInfo = async (payid: string, userAgent: string, more: Record<string, unknown> = { returnUrl: RETURN }, extraHeaders: Record<string, string> = {}) => {
    const answer = await api(service.app, '/mobile/order/getOrderInfo', { payid, appid: 'com.velkora.app', total: '18.00', productOrderId, ...more }, headers(userAgent, extraHeaders));
    return answer.json;
  };
  // Reads the order's row on every call, so a test sees the status as it is after the request it
  // has just made.
  const state = () => (service.db.prepare('SELECT pay_status AS s FROM orders WHERE id = ?').get(productOrderId) as { s: string }).s;
  return { ...user, productOrderId: productOrderId as number, orderInfo, state };
}

/**
 * Posts the way a plain HTML form does, url-encoded and without a login token, since the provider
 * pages are reached by the payer's browser and not by the shop's client.
 */
const form = (app: TestService['app'], url: string, fields: Record<string, string>) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

/**
 * Reads back what a browser would submit from one form of a page. The action picks the form,
 * because the payment page has one for confirming and one for cancelling. If no form has that
 * action the slice is empty and the result is an empty object, so the request that follows is sent
 * without fields.
 */
const hiddenFields = (html: string, action: string): Record<string, string> => {
  const start = html.indexOf(`action="${action}"`);
  const part = html.slice(start, html.indexOf('</form>', start));
  // Attribute values are escaped in the page, so RETURN arrives with &amp;amp; in it and must be
  // turned back before it is posted.
  const unescape = (text: string) => text.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>');
  return Object.fromEntries([...part.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], unescape(m[2])]));
};

describe('the payer’s browser', () => {
  it.each([
    ['the native app on Android (its page origin)', UA.android, 'https://localhost', 'app'],
    ['the native app on iOS', UA.iphone, 'capacitor://localhost', 'app'],
    ['WeChat’s browser', UA.wechat, SHOP, 'wechat'],
    ['WeChat on a desktop', 'Mozilla/5.0 (Windows NT 10.0) WindowsWechat MicroMessenger/7.0', '', 'wechat'],
    ['a phone browser', UA.android, SHOP, 'mobile'],
    ['an iPhone’s Safari', UA.iphone, '', 'mobile'],
    ['a desktop browser', UA.desktop, SHOP, 'desktop'],
    ['no user agent at all', '', '', 'desktop'],
  ])('tells %s', (_what, userAgent, origin, browser) => {
    expect(payerBrowser(userAgent, origin)).toBe(browser);
  });

  // The whole origin must match, scheme included, so http is refused for an https shop. The result
  // is the parsed address, not the given text: port 443 is the default for https and drops out. A
  // relative path gives null, as does a script address that merely contains the shop's.
  it.each([
    [`${SHOP}/shop/#/x`, `${SHOP}/shop/#/x`],
    ['https://shop.example:443/a', `${SHOP}/a`],
    ['https://evil.example/shop/', null],
    ['http://shop.example/shop/', null],
    ['javascript:alert(1)//https://shop.example', null],
    ['/shop/#/pages/money/pay', null],
    ['', null],
  ])('takes %s as our own address: %s', (address, own) => {
    expect(ownAddress(address, SHOP)).toBe(own);
  });
});

describe('getOrderInfo by browser', () => {
  it('answers a desktop browser, and the native app, the framed cashier', async () => {
    const service = await buildShop();
    const { orderInfo } = await payer(service);
    // The app sends a phone's user agent yet gets the cashier, which only its origin can bring
    // about. The return address is spelled out because the headers come after it in the argument
    // list.
    for (const [ua, origin] of [[UA.desktop, SHOP], [UA.android, 'https://localhost']]) {
      const answer = await orderInfo('wxpay', ua, { returnUrl: RETURN }, { origin });
      expect(answer.data).toMatchObject({ kind: 'cashier', provider: 'wxpay', cashierUrl: expect.stringMatching(/^\/sandbox\/cashier\?ref=/) });
    }
  });

  it('answers WeChat Pay in a phone browser with the mobile payment address, the return address left to the client', async () => {
    const service = await buildShop();
    const { orderInfo, productOrderId } = await payer(service);
    const { data } = await orderInfo('wxpay', UA.android);
    // An exact match, so the answer may not carry the return address itself. Instead returnParam
    // tells the client under which name to append it to the url.
    expect(data).toEqual({
      kind: 'mobile-page',
      provider: 'wxpay',
      productOrderId,
      url: expect.stringMatching(new RegExp(`^${SHOP}/sandbox/mobile-pay\\?ref=[A-Za-z0-9_-]{32}$`)),
      returnParam: 'redirect_url',
    });
    expect(OrderInfo.safeParse(data).success).toBe(true);
  });

  it('answers Alipay in a phone browser with a form signed with the sandbox key, holding the client’s return address', async () => {
    const service = await buildShop();
    const { orderInfo, productOrderId } = await payer(service);
    const { data } = await orderInfo('alipay', UA.iphone);
    expect(data).toMatchObject({ kind: 'mobile-form', provider: 'alipay', productOrderId, action: `${SHOP}/sandbox/mobile-pay`, method: 'POST' });
    // The signature covers every field but itself, so it is taken off before the rest is signed
    // again for comparison. Here the return address is one of the signed fields, which ties it to
    // this payment.
    const { sign, ...signed } = data.fields;
    expect(signed).toEqual({ ref: expect.any(String), amount: '18.00', return_url: RETURN });
    expect(sign).toBe(formSign(signed, KEY));
    expect(JSON.stringify(data)).not.toContain(KEY);
  });

  it('answers WeChat Pay inside WeChat with the authorisation step first, then with the page bridge’s request signed with the key', async () => {
    const service = await buildShop();
    const { orderInfo, productOrderId, userId } = await payer(service);
    // This user has no row in wechat_payers yet, so the answer asks for authorisation and holds no
    // payment request.
    const first = (await orderInfo('wxpay', UA.wechat)).data;
    expect(first).toEqual({
      kind: 'wechat-authorize',
      provider: 'wxpay',
      productOrderId,
      authorizeUrl: expect.stringMatching(new RegExp(`^${SHOP}/sandbox/wechat/authorize\\?state=`)),
      returnParam: 'redirect_uri',
    });
    // No attempt is started for the authorisation.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(productOrderId)).toEqual({ n: 0 });

    // Only path and query are kept, as the request is injected into the app directly. The query
    // already holds the state, so the return address can be added with an ampersand.
    const path = new URL(first.authorizeUrl).pathname + new URL(first.authorizeUrl).search;
    const back = `${SHOP}/shop/#/pages/money/pay?productOrderId=${productOrderId}&resume=wxpay`;
    const shown = await service.app.inject({ method: 'GET', url: `${path}&redirect_uri=${encodeURIComponent(back)}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('允许');
    // Submitting the form is what records the payer; opening the page alone is not enough. The
    // redirect then leads back to the shop, where the client can ask again.
    const allowed = await form(service.app, '/sandbox/wechat/authorize', hiddenFields(shown.body, '/sandbox/wechat/authorize'));
    expect(allowed.statusCode).toBe(303);
    expect(allowed.headers.location).toBe(back);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM wechat_payers WHERE user_id = ?').get(userId)).toEqual({ n: 1 });

    // The same call as before, with a different answer because the payer is now known.
    const second = (await orderInfo('wxpay', UA.wechat)).data;
    expect(second).toMatchObject({ kind: 'wechat-bridge', provider: 'wxpay', productOrderId });
    // The five remaining fields are the ones signed. The timestamp is the service clock in whole
    // seconds, sent as a string, so it is compared without depending on real time.
    const { paySign, ...fields } = second.request;
    expect(fields).toEqual({
      appId: SANDBOX_WECHAT_APP_ID,
      timeStamp: String(Math.floor(service.now() / 1000)),
      nonceStr: expect.stringMatching(/^[0-9a-f]{24}$/),
      package: expect.stringMatching(/^prepay_id=[A-Za-z0-9_-]{32}$/),
      signType: 'HMAC-SHA256',
    });
    expect(paySign).toBe(wechatSign(fields, KEY));
    expect(JSON.stringify(second)).not.toContain(KEY);
    // The prepay id is the attempt: the provider's notification confirms it.
    const ref = fields.package.slice('prepay_id='.length);
    // The confirmation needs the amount beside the reference, written in yuan with two decimals as
    // in the order's total.
    expect((await api(service.app, '/sandbox/pay/confirm', { ref, amount: '18.00' })).json.code).toBe(20000);
  });

  it('signs with the key of the settings', async () => {
    // A second key shows that the signature follows the setting: it matches under this key and
    // fails under the usual one.
    const service = await build({ settings: { PUBLIC_URL: SHOP, SANDBOX_PAY_KEY: 'another-key-another-key' } });
    const { orderInfo } = await payer(service);
    const { sign, ...signed } = (await orderInfo('alipay', UA.android)).data.fields;
    expect(sign).toBe(formSign(signed, 'another-key-another-key'));
    expect(sign).not.toBe(formSign(signed, KEY));
  });

  it.each([
    ['another host', 'https://evil.example/shop/#/pages/money/pay'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a relative address', '/shop/#/pages/money/pay'],
  ])('refuses a return address on %s, and starts nothing', async (_what, returnUrl) => {
    const service = await buildShop();
    const { orderInfo, productOrderId } = await payer(service);
    const answer = await orderInfo('alipay', UA.android, { returnUrl });
    expect(answer).toMatchObject({ code: 40000, message: '返回地址无效' });
    // The payments table stays empty for this order, so the address has to be checked before an
    // attempt is stored.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(productOrderId)).toEqual({ n: 0 });
  });
});

describe('the sandbox mobile payment page', () => {
  // Goes as far as the opened payment page: it orders, asks for the payment address, takes the
  // reference from it and appends the return address as the client would. The redirect can be
  // replaced to see how the page treats a bad one, while getOrderInfo itself is always called with
  // a valid address.
  async function mobilePage(service: TestService, redirect = RETURN) {
    const who = await payer(service);
    const { url } = (await who.orderInfo('wxpay', UA.android)).data;
    const ref = new URL(url).searchParams.get('ref')!;
    const page = await service.app.inject({ method: 'GET', url: `/sandbox/mobile-pay?ref=${ref}&redirect_url=${encodeURIComponent(redirect)}` });
    return { ...who, ref, page };
  }

  it('shows the provider and the amount with "确认付款" and "取消", in plain forms with no script', async () => {
    const service = await buildShop();
    const { page } = await mobilePage(service);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('微信支付');
    expect(page.body).toContain('￥18.00');
    expect(page.body).toContain('确认付款');
    expect(page.body).toContain('取消');
    // Looks for script elements and for inline handlers such as onclick, in any letter case.
    expect(page.body).not.toMatch(/<script|\son\w+=/i);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/default-src 'none'/);
    // Leaving script-src out is stricter than it looks: scripts then fall under default-src 'none'
    // and are blocked. The form-action and frame-ancestors rules have no such fallback, so each
    // must be written out, the first to limit where the forms may post and the second to keep the
    // page out of frames.
    expect(csp).not.toMatch(/script-src/);
    expect(csp).toMatch(/form-action 'self'/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['cache-control']).toBe('no-store');
  });

  it('"确认付款" confirms the order at the service and goes back to the return address; again, it changes nothing', async () => {
    const service = await buildShop();
    const { page, state, productOrderId } = await mobilePage(service);
    const fields = hiddenFields(page.body, '/sandbox/mobile-pay/confirm');
    const paid = await form(service.app, '/sandbox/mobile-pay/confirm', fields);
    // Status 303 makes the browser follow with a GET, so reloading the shop page does not post the
    // payment again.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(RETURN);
    expect(state()).toBe('completed');
    const codes = () => service.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE order_id = ?').get(productOrderId);
    // Counted after the first confirmation, so any difference later comes from the replay alone.
    // The replay sends the very same fields and still gets a redirect, but must not issue coupons
    // a second time.
    const before = codes();
    const replay = await form(service.app, '/sandbox/mobile-pay/confirm', fields);
    expect(replay.statusCode).toBe(303);
    expect(codes()).toEqual(before);
  });

  it('checks the amount', async () => {
    const service = await buildShop();
    const { page, state } = await mobilePage(service);
    // The amount is overwritten after the page's own fields are spread in, so everything else in
    // the request is genuine. The order costs 18.00, and 0.01 answers 409 with a link back to the
    // shop instead of a redirect.
    const answer = await form(service.app, '/sandbox/mobile-pay/confirm', { ...hiddenFields(page.body, '/sandbox/mobile-pay/confirm'), amount: '0.01' });
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toContain('支付金额与订单金额不符');
    expect(answer.body).toContain(`href="${RETURN.replace(/&/g, '&amp;')}"`);
    expect(state()).toBe('paying');
  });

  it('"取消" goes back without paying, and that attempt can no longer be paid', async () => {
    const service = await buildShop();
    const { page, state } = await mobilePage(service);
    const cancelled = await form(service.app, '/sandbox/mobile-pay/cancel', hiddenFields(page.body, '/sandbox/mobile-pay/cancel'));
    expect(cancelled.statusCode).toBe(303);
    expect(cancelled.headers.location).toBe(RETURN);
    // These fields come from the page as it was before the cancellation, as if the payer still had
    // it open in another tab. Cancelling closes the attempt, not the order, which stays in paying.
    const late = await form(service.app, '/sandbox/mobile-pay/confirm', hiddenFields(page.body, '/sandbox/mobile-pay/confirm'));
    expect(late.statusCode).toBe(409);
    expect(state()).toBe('paying');
  });

  it.each([
    ['another host', 'https://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses to send the payer to %s, and offers no payment', async (_what, redirect) => {
    const service = await buildShop();
    const { page, ref } = await mobilePage(service, redirect);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('返回地址无效');
    expect(page.body).not.toContain('确认付款');
    // The refused address must not appear in the error page either, so nobody can follow it from
    // there.
    expect(page.body).not.toContain('evil.example');
    // Skips the page and posts directly with a real reference and the right amount, so the return
    // address is the only thing wrong. The confirm route therefore has to check it again and may
    // not rely on the page having done so.
    const forged = await form(service.app, '/sandbox/mobile-pay/confirm', { ref, amount: '18.00', return: redirect });
    expect(forged.statusCode).toBe(400);
    expect(forged.headers.location).toBeUndefined();
  });

  it('takes Alipay’s form as it was signed, and refuses it changed', async () => {
    const service = await buildShop();
    const { orderInfo } = await payer(service);
    const { action, fields } = (await orderInfo('alipay', UA.android)).data;
    const path = new URL(action).pathname;
    const shown = await form(service.app, path, fields);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('支付宝');
    expect(shown.body).toContain('￥18.00');
    // The new address is on the shop's own host and would pass the address check, so only the
    // signature can reveal the change.
    const changed = await form(service.app, path, { ...fields, return_url: `${SHOP}/elsewhere` });
    expect(changed.statusCode).toBe(400);
    expect(changed.body).toContain('签名无效');
    expect(changed.body).not.toContain('确认付款');
  });

  it('says so for an attempt that does not exist', async () => {
    const service = await buildShop();
    // The reference has the right length and characters, so it is refused because no such attempt
    // is stored, not because of its form.
    const page = await service.app.inject({ method: 'GET', url: `/sandbox/mobile-pay?ref=${'A'.repeat(32)}&redirect_url=${encodeURIComponent(RETURN)}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('支付单不存在');
  });
});

describe('the sandbox authorisation step', () => {
  // Returns the address twice over: path keeps the state in its query for opening the page, and
  // state alone is there for tests that alter it and post it themselves.
  async function authorizeUrl(service: TestService) {
    const who = await payer(service);
    const { authorizeUrl: url } = (await who.orderInfo('wxpay', UA.wechat)).data;
    const parsed = new URL(url);
    return { ...who, path: `${parsed.pathname}${parsed.search}`, state: parsed.searchParams.get('state')! };
  }

  it('runs out after ten minutes', async () => {
    const service = await buildShop();
    const { path } = await authorizeUrl(service);
    // Moves the service's clock one minute past the limit, so the test need not wait.
    service.advance(11 * MINUTE_MS);
    const page = await service.app.inject({ method: 'GET', url: `${path}&redirect_uri=${encodeURIComponent(RETURN)}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('授权已过期');
    expect(page.body).not.toContain('允许');
  });

  // Each case spoils one thing. The first swaps the last character for one that is sure to differ,
  // the second changes only the leading digits, and the third keeps a valid state but asks for a
  // foreign return address.
  it.each([
    ['a forged state', (state: string) => state.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), RETURN],
    ['another user’s number in it', (state: string) => state.replace(/^\d+/, '1'), RETURN],
    ['a return address elsewhere', (state: string) => state, 'https://evil.example/'],
  ])('refuses %s and remembers nobody', async (_what, change, redirect) => {
    const service = await buildShop();
    const { state } = await authorizeUrl(service);
    const answer = await form(service.app, '/sandbox/wechat/authorize', { state: change(state), redirect_uri: redirect });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers.location).toBeUndefined();
    // Counts the whole table, not one user's rows, since a changed number could otherwise have
    // recorded somebody else.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM wechat_payers').get()).toEqual({ n: 0 });
  });

  it('is not there with the sandbox off, nor is the mobile payment page', async () => {
    // Neither a user nor an order is set up, because both pages are expected to be missing
    // whatever the query holds.
    const service = await build({ settings: { SANDBOX: 'off', PUBLIC_URL: SHOP } });
    for (const url of ['/sandbox/mobile-pay?ref=x', '/sandbox/wechat/authorize?state=x']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
