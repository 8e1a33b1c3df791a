/*
 * Tests the sandbox payment path end to end: an order is previewed and committed, a payment
 * attempt is asked for, the cashier page is shown, and a confirmation turns the attempt into a
 * completed order with codes. Most tests build their own service, send requests through its app,
 * then read the database directly to see what was really written. The reference returned by the
 * attempt links the steps: the page and the confirmation take it as given, while the table is
 * searched by its hash. Expiry is tested by moving the service's clock forward before the next
 * request. The browser script is run apart from the service, over fake page elements and a fake
 * fetch.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../server/src/db/database.ts';
import * as seed from '../../server/src/db/seed-data.ts';
import { PAYMENT_REF_PATTERN, VOLUME_CODE_PATTERN, hashToken } from '../../server/src/lib/secrets.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { ASSETS_DIR } from '../../server/src/routes/web.ts';
import { api, build, login, signedInUser, withToken, type TestService } from './helpers.ts';

type App = TestService['app'];

/**
 * Amounts in the database are whole cents, while the API answers text such as "10.00". A missing
 * user makes get() return undefined, so reading b throws and the test fails at once.
 */
const balanceOf = (db: Db, userId: number) => (db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(userId) as { b: number }).b;
/**
 * Ordered by id, so two readings can be compared as lists, and a reading can be compared with the
 * coupon list of the order detail.
 */
const couponsOf = (db: Db, orderId: number) =>
  db.prepare('SELECT code, volume_name AS name, user_id AS userId FROM coupons WHERE order_id = ? ORDER BY id').all(orderId) as {
    code: string;
    name: string;
    userId: number;
  }[];
/**
 * Both type and paidAt can be null: an order completed without a provider keeps a null type.
 */
const orderState = (db: Db, id: number) =>
  db.prepare('SELECT pay_status AS status, pay_type AS type, paid_at AS paidAt FROM orders WHERE id = ?').get(id) as {
    status: string;
    type: string | null;
    paidAt: number | null;
  };

/** A user with an unpaid order of `quantity` × product `productId`. */
async function unpaidOrder(service: TestService, { productId = 1, quantity = 2, balanceCents = 0 } = {}) {
  const user = signedInUser(service, { balanceCents });
  const call = withToken(service.app, user.token);
  const preview = (await call('/mobile/order/genBill', { productId, productNum: quantity })).json.data;
  const { productOrderId } = (await call('/mobile/order/commitBill', preview)).json.data;
  return { ...user, call, preview, productOrderId: productOrderId as number };
}

/**
 * Sends a total of "0.01" on purpose with every request, so a service that trusted the client's
 * amount would fail the tests that check the amount. The order id goes as text here; another test
 * sends it as a number.
 */
async function orderInfo(call: ReturnType<typeof withToken>, productOrderId: number, payid = 'wxpay') {
  return call('/mobile/order/getOrderInfo', { payid, appid: 'com.velkora.app', total: '0.01', productOrderId: String(productOrderId) });
}

/**
 * Sends no user token: the payment is found by the reference in the body alone. The body is
 * unknown so that malformed ones can be sent too.
 */
const confirm = (app: App, body: unknown) => api(app, '/sandbox/pay/confirm', body);

describe('getOrderInfo', () => {
  it.each(['wxpay', 'alipay'])('answers the sandbox order information for %s, with our own amount', async (payid) => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service, { balanceCents: 1000 });
    const answer = await orderInfo(call, productOrderId, payid);
    expect(answer.json.code).toBe(20000);
    const info = answer.json.data;
    expect(info).toEqual({
      kind: 'cashier',
      provider: payid,
      sandbox: true,
      ref: expect.stringMatching(PAYMENT_REF_PATTERN),
      amount: '246.00', // 256.00 less 10.00 of balance; the client's total "0.01" is not read
      productOrderId,
      cashierUrl: `/sandbox/cashier?ref=${info.ref}`,
    });
    // The row is found by hashing the returned reference. Its 24600 cents must agree with the
    // "246.00" in the answer, since the confirmation later compares the amount again.
    expect(service.db.prepare('SELECT provider, amount_cents AS cents, state FROM payments WHERE ref_hash = ?').get(hashToken(info.ref))).toEqual({
      provider: payid,
      cents: 24_600,
      state: 'created',
    });
  });

  it('starts a new attempt, with a new reference, each time', async () => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const refs = new Set<string>();
    for (let i = 0; i < 3; i += 1) refs.add((await orderInfo(call, productOrderId)).json.data.ref);
    expect(refs.size).toBe(3);
  });

  it.each([
    ['completed', '订单已支付，请勿重复付款'],
    ['failed', '订单支付失败，请重新下单'],
    ['close', '订单已关闭（超时未支付），请重新下单'],
  ])('refuses a %s order of the demo account', async (status, message) => {
    const { app, db } = await build();
    const call = withToken(app, await login(app));
    // Takes whichever order has the wanted status, so the seed data must hold at least one of each
    // for the account that login() signs in.
    const { id } = db.prepare('SELECT id FROM orders WHERE pay_status = ?').get(status) as { id: number };
    expect((await orderInfo(call, id)).json).toEqual({ code: 40900, message, data: null });
    // The refusal must come before an attempt is stored. The whole table is counted, which also
    // relies on the seed data holding no payments.
    expect(db.prepare('SELECT count(*) AS n FROM payments').get()).toEqual({ n: 0 });
  });

  it('answers "ok" and completes an unpaid order with nothing left to pay', async () => {
    const service = await build();
    const { call, productOrderId, userId } = await unpaidOrder(service, { productId: 8, quantity: 1 });
    // Sets the amounts to zero directly in the row, after the commit, to get an order with nothing
    // to pay. The request then completes the order itself: it answers plain "ok" instead of
    // cashier data, issues the one code, stores no attempt and leaves the provider null.
    service.db.prepare('UPDATE orders SET order_cents = 0, unit_price_cents = 0, real_cents = 0 WHERE id = ?').run(productOrderId);
    expect((await orderInfo(call, productOrderId)).json).toEqual({ code: 20000, message: 'success', data: 'ok' });
    expect(orderState(service.db, productOrderId)).toMatchObject({ status: 'completed', type: null });
    expect(couponsOf(service.db, productOrderId)).toHaveLength(1);
    expect(couponsOf(service.db, productOrderId)[0].userId).toBe(userId);
    expect(service.db.prepare('SELECT count(*) AS n FROM payments').get()).toEqual({ n: 0 });
  });

  it('refuses another user’s order like an unknown one', async () => {
    const service = await build();
    const { productOrderId } = await unpaidOrder(service);
    const other = withToken(service.app, signedInUser(service).token);
    // The answer is the one for an order that doesn't exist, so a user can't find out which order
    // ids belong to others.
    expect((await orderInfo(other, productOrderId)).json).toEqual({ code: 40400, message: '订单不存在', data: null });
  });

  it.each([{ payid: 'paypal' }, { payid: '' }, { productOrderId: 'x' }])('refuses %j with 40000', async (over) => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    // The spread comes last, so each case replaces one field of an otherwise valid request and the
    // refusal can only be due to that field.
    expect((await call('/mobile/order/getOrderInfo', { payid: 'wxpay', productOrderId, ...over })).json.code).toBe(40000);
  });
});

describe('payment attempts', () => {
  it('are stored by the hash of their reference only, and the stored hash confirms nothing', async () => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const { ref } = (await orderInfo(call, productOrderId)).json.data;
    const rows = service.db.prepare('SELECT * FROM payments WHERE order_id = ?').all(productOrderId) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // The first check finds the reference as a whole column value; the next one, over the JSON
    // text of the row, also finds it inside a longer text.
    expect(Object.values(rows[0])).not.toContain(ref);
    expect(JSON.stringify(rows)).not.toContain(ref);
    expect(rows[0].ref_hash).toBe(hashToken(ref));

    // Someone who reads the database learns nothing that confirms or shows the payment.
    const stored = String(rows[0].ref_hash);
    // Only success is ruled out here, so the service may refuse the hash either as malformed or as
    // unknown. The real reference must still work afterwards, which shows that the failed tries
    // did not use up the attempt.
    expect((await confirm(service.app, { ref: stored })).json.code).not.toBe(20000);
    expect((await service.app.inject({ method: 'GET', url: `/sandbox/cashier?ref=${stored}` })).statusCode).toBe(404);
    expect((await confirm(service.app, { ref })).json.code).toBe(20000);
  });

  it('are kept five per order: a sixth deletes the oldest, however often it is asked', async () => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const refs: string[] = [];
    // Each request is awaited before the next, so refs is in order of creation. That order is what
    // lets the last five entries be compared with the rows sorted by id.
    for (let i = 0; i < 40; i += 1) refs.push((await orderInfo(call, productOrderId)).json.data.ref);
    const rows = service.db.prepare('SELECT ref_hash AS hash, state FROM payments WHERE order_id = ? ORDER BY id').all(productOrderId);
    expect(rows).toEqual(refs.slice(-5).map((ref) => ({ hash: hashToken(ref), state: 'created' })));
    expect((await confirm(service.app, { ref: refs[0] })).json).toEqual({ code: 40400, message: '支付单不存在', data: null });
    // Of the 40 references, indexes 35 to 39 are still stored. Index 36 is therefore an older
    // attempt that was kept, and it can be paid although three newer ones exist.
    expect((await confirm(service.app, { ref: refs[36] })).json.code).toBe(20000);
    // The paid attempt stays, whatever comes after: the order can no longer be asked for.
    expect((await orderInfo(call, productOrderId)).json.code).toBe(40900);
    expect(service.db.prepare("SELECT count(*) AS n FROM payments WHERE order_id = ? AND state = 'paid'").get(productOrderId)).toEqual({ n: 1 });
  });

  it('that were never paid are deleted a day after they lapsed; the paid one stays', async () => {
    const service = await build();
    const paid = await unpaidOrder(service);
    const attempts = [];
    for (let i = 0; i < 3; i += 1) attempts.push((await orderInfo(paid.call, paid.productOrderId)).json.data.ref);
    expect((await confirm(service.app, { ref: attempts[1] })).json.code).toBe(20000);
    // This second order belongs to another user. Together there are now four rows: three attempts
    // of the paid order, one of them paid, and one of the order that will lapse.
    const lapsed = await unpaidOrder(service);
    await orderInfo(lapsed.call, lapsed.productOrderId);
    const count = () => (service.db.prepare('SELECT count(*) AS n FROM payments WHERE order_id IN (?, ?)').get(paid.productOrderId, lapsed.productOrderId) as { n: number }).n;

    service.advance(31 * MINUTE_MS); // the unpaid order closes and cancels its attempt
    await paid.call('/mobile/order/orderList', { pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: {} });
    // Closing the order only changes the state of its attempt; all four rows are still there.
    expect(count()).toBe(4);
    // One millisecond past a full day. The list request that follows comes from the other user, so
    // the lapsed attempt must go without its owner asking for anything. The two unpaid attempts of
    // the paid order go as well.
    service.advance(24 * 60 * MINUTE_MS + 1);
    await paid.call('/mobile/order/orderList', { pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: {} });
    expect(service.db.prepare('SELECT state FROM payments WHERE order_id IN (?, ?)').all(paid.productOrderId, lapsed.productOrderId)).toEqual([{ state: 'paid' }]);
    // A late repeat of the paid reference is still answered with success, which needs the paid row
    // to be kept.
    expect((await confirm(service.app, { ref: attempts[1] })).json.code).toBe(20000);
  });
});

describe('the confirmation', () => {
  it('completes the order: provider recorded, balance spent, one code per unit', async () => {
    const service = await build();
    const { call, productOrderId, userId } = await unpaidOrder(service, { productId: 3, quantity: 3, balanceCents: 1000 });
    const { ref } = (await orderInfo(call, productOrderId, 'alipay')).json.data;
    // Read before the confirmation, so the later check is on the increase of three, one per unit
    // sold, and not on a fixed seed value.
    const sales = (service.db.prepare('SELECT sales_count AS n FROM products WHERE id = 3').get() as { n: number }).n;

    expect((await confirm(service.app, { ref })).json).toEqual({ code: 20000, message: 'success', data: 'ok' });
    // Comparing paidAt with now() for equality works because the service's clock stands still
    // between calls to advance().
    expect(orderState(service.db, productOrderId)).toEqual({ status: 'completed', type: 'alipay', paidAt: service.now() });
    expect(balanceOf(service.db, userId)).toBe(0); // 10.00 of 27.00 allowed
    const codes = couponsOf(service.db, productOrderId);
    expect(codes).toHaveLength(3);
    expect(codes.every((c) => VOLUME_CODE_PATTERN.test(c.code) && c.name === '万方数据' && c.userId === userId)).toBe(true);
    expect(new Set(codes.map((c) => c.code)).size).toBe(3);
    expect(service.db.prepare('SELECT sales_count AS n FROM products WHERE id = 3').get()).toEqual({ n: sales + 3 });

    const detail = (await call('/mobile/order/getOrderDetail', { productOrderId })).json.data;
    // Three units at 18.00 make 54.00; less the 10.00 of balance, 44.00 is left for the provider.
    expect(detail.productOrder).toMatchObject({ payStatus: 'completed', payType: 'alipay', deductionMoney: '10.00', realMoney: '44.00' });
    expect(detail.coupons.map((c: { volumeCode: string }) => c.volumeCode)).toEqual(codes.map((c) => c.code));
    expect(detail.coupons[0].volumeUrl).toMatch(/^http:\/\/[^/]+\/exchange\/explain#wanfang$/);
  });

  it('changes nothing when it comes again, even all at once', async () => {
    const service = await build();
    const { call, productOrderId, userId } = await unpaidOrder(service, { balanceCents: 1000 });
    const { ref } = (await orderInfo(call, productOrderId)).json.data;
    // All eight requests are started before any is awaited. Each must answer success, yet together
    // they may issue only the two codes of the order, not sixteen.
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(service.app, { ref })));
    expect(answers.map((a) => a.json.code)).toEqual(Array(8).fill(20000));
    const codes = couponsOf(service.db, productOrderId);
    expect(codes).toHaveLength(2);
    const balance = balanceOf(service.db, userId);

    expect((await confirm(service.app, { ref })).json.code).toBe(20000);
    expect(couponsOf(service.db, productOrderId)).toEqual(codes);
    expect(balanceOf(service.db, userId)).toBe(balance);
  });

  it('refuses a second attempt of an order already paid', async () => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const first = (await orderInfo(call, productOrderId)).json.data.ref;
    // Both attempts exist before either is paid, so the second is refused because of the order's
    // state. This differs from repeating the paid reference, which answers success. The provider
    // stays that of the first attempt.
    const second = (await orderInfo(call, productOrderId, 'alipay')).json.data.ref;
    expect((await confirm(service.app, { ref: first })).json.code).toBe(20000);
    expect((await confirm(service.app, { ref: second })).json).toEqual({ code: 40900, message: '订单已支付，请勿重复付款', data: null });
    expect(orderState(service.db, productOrderId).type).toBe('wxpay');
    expect(couponsOf(service.db, productOrderId)).toHaveLength(2);
    expect((await orderInfo(call, productOrderId)).json.message).toBe('订单已支付，请勿重复付款');
  });

  it('refuses an order closed for want of payment, and issues nothing', async () => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const { ref } = (await orderInfo(call, productOrderId)).json.data;
    // No other request is made between the clock step and the confirmation, so the refusal can't
    // depend on someone having opened the order list first.
    service.advance(31 * MINUTE_MS);
    expect((await confirm(service.app, { ref })).json).toEqual({ code: 40900, message: '订单已关闭（超时未支付），请重新下单', data: null });
    expect(orderState(service.db, productOrderId).status).toBe('close');
    expect(couponsOf(service.db, productOrderId)).toEqual([]);
    expect(service.db.prepare('SELECT state FROM payments WHERE ref_hash = ?').get(hashToken(ref))).toEqual({ state: 'cancelled' });
  });

  it.each([
    ['names another amount', 'body'],
    ['was created for another amount', 'record'],
  ])('refuses a payment that %s, and the order can still be paid', async (_why, where) => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const { ref } = (await orderInfo(call, productOrderId)).json.data;
    // One case changes the stored amount to 1 cent and names no amount in the body; the other
    // leaves the row alone and names "0.01". Both differ from the order's 256.00 and must end in
    // the same refusal.
    if (where === 'record') service.db.prepare('UPDATE payments SET amount_cents = 1 WHERE ref_hash = ?').run(hashToken(ref));
    const body = where === 'body' ? { ref, amount: '0.01' } : { ref };
    expect((await confirm(service.app, body)).json).toEqual({ code: 40900, message: '支付金额与订单金额不符', data: null });
    expect(orderState(service.db, productOrderId).status).toBe('paying');
    expect(couponsOf(service.db, productOrderId)).toEqual([]);

    // The failed confirmation leaves the order in "paying", so a new attempt can be made. This one
    // names the correct amount, which shows that a matching amount is accepted as well as a
    // missing one.
    const retry = (await orderInfo(call, productOrderId)).json.data;
    expect((await confirm(service.app, { ref: retry.ref, amount: retry.amount })).json.code).toBe(20000);
  });

  it.each([
    [{ ref: 'A'.repeat(32) }, 40400],
    [{}, 40000],
    [{ ref: '' }, 40000],
    [{ ref: 5 }, 40000],
    [{ ref: 'x', amount: 'much' }, 40000],
  ])('refuses %j', async (body, code) => {
    const { app } = await build();
    expect((await confirm(app, body)).json).toMatchObject({ code, data: null });
  });
});

describe('the cashier page', () => {
  // The reference is encoded because one test puts quotes and angle brackets in it, and these must
  // reach the service as part of the value.
  const cashier = (app: App, ref: string) => app.inject({ method: 'GET', url: `/sandbox/cashier?ref=${encodeURIComponent(ref)}` });

  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ])('shows the %s provider, the amount and both buttons, with only our own script', async (payid, name) => {
    const service = await build();
    const { call, productOrderId, preview } = await unpaidOrder(service, { productId: 3, quantity: 1 });
    const { ref, cashierUrl } = (await orderInfo(call, productOrderId, payid)).json.data;
    const page = await service.app.inject({ method: 'GET', url: cashierUrl });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/default-src 'none'/);
    // The ending of the pattern requires 'self' to be the last source of the directive, so an
    // added 'unsafe-inline' would fail the test.
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    // Pages of the same origin must be able to frame the cashier, since its script reports the
    // outcome to the parent window.
    expect(csp).toMatch(/frame-ancestors 'self'/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain(name);
    expect(page.body).toContain('￥18.00');
    expect(page.body).toContain('确认付款');
    expect(page.body).toContain('取消');
    expect(page.body).toContain(preview.orderId);
    expect(page.body).toContain(`data-ref="${ref}"`);
    expect(page.body).toContain('<meta name="viewport"');
    // Scripts only from files; no inline handlers.
    expect([...page.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1])).toEqual([' src="/sandbox/cashier.js" defer']);
    expect(page.body).not.toMatch(/\son\w+=/i);
  });

  it('opened by the native app (return=app) returns by the app scheme of the settings, and by nothing from the query', async () => {
    const service = await build({ settings: { APP_URL_SCHEME: 'shopapp' } });
    const { call, productOrderId } = await unpaidOrder(service, { productId: 3, quantity: 1 });
    const { cashierUrl } = (await orderInfo(call, productOrderId)).json.data;
    const framed = await service.app.inject({ method: 'GET', url: cashierUrl });
    expect(framed.body).not.toContain('data-return');
    // The query only switches the return on with the exact value "app"; the scheme comes from the
    // setting. Any other value leaves the attribute out and doesn't appear in the page.
    const native = await service.app.inject({ method: 'GET', url: `${cashierUrl}&return=app` });
    expect(native.body).toContain('data-return="shopapp://pay-result"');
    const forged = await service.app.inject({ method: 'GET', url: `${cashierUrl}&return=${encodeURIComponent('https://evil.test/')}` });
    expect(forged.body).not.toContain('data-return');
    expect(forged.body).not.toContain('evil.test');
  });

  it('escapes what it shows', async () => {
    const service = await build();
    // Renamed before the order is made, so the markup reaches the page whether the name is taken
    // from the product or from the order.
    service.db.prepare(`UPDATE products SET name = '<img src=x onerror=alert(1)>' WHERE id = 3`).run();
    const { call, productOrderId } = await unpaidOrder(service, { productId: 3, quantity: 1 });
    const { cashierUrl } = (await orderInfo(call, productOrderId)).json.data;
    const page = await service.app.inject({ method: 'GET', url: cashierUrl });
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Stricter than looking for the injected tag: the page may hold no img element at all.
    expect(page.body).not.toContain('<img');

    const odd = await cashier(service.app, '"><script>alert(1)</script>');
    expect(odd.statusCode).toBe(404);
    expect(odd.body).not.toContain('<script>alert');
  });

  it.each([
    ['an unknown reference', 'unknown', 404, '支付单不存在'],
    ['a paid order', 'paid', 200, '订单已支付，请勿重复付款'],
    ['a closed order', 'closed', 200, '订单已关闭（超时未支付），请重新下单'],
  ])('for %s says why and offers no payment', async (_why, kind, status, message) => {
    const service = await build();
    const { call, productOrderId } = await unpaidOrder(service);
    const { ref } = (await orderInfo(call, productOrderId)).json.data;
    if (kind === 'paid') await confirm(service.app, { ref });
    if (kind === 'closed') service.advance(31 * MINUTE_MS);
    // The unknown reference is well formed, so it fails on the lookup. A paid or closed order
    // still has its payment, hence status 200 with an explanation and a way back, but no pay
    // button.
    const page = await cashier(service.app, kind === 'unknown' ? 'B'.repeat(32) : ref);
    expect(page.statusCode).toBe(status);
    expect(page.body).toContain(message);
    expect(page.body).not.toContain('确认付款');
    expect(page.body).toContain('返回');
  });

  it.each([
    ['/sandbox/cashier.js', /^text\/javascript/],
    ['/sandbox/cashier.css', /^text\/css/],
  ])('serves %s', async (url, type) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the cashier script', () => {
  const script = readFileSync(path.join(ASSETS_DIR, 'sandbox', 'cashier.js'), 'utf8');

  interface FakeElement {
    textContent: string;
    className: string;
    disabled: boolean;
    hidden: boolean;
    getAttribute(name: string): string | null;
    addEventListener(type: string, handler: () => void): void;
    click(): void;
  }

  // Keeps one click handler, the last one added. A missing attribute gives null, as in a browser.
  // Unlike a real button, click() also calls the handler while disabled is true, so tests must
  // check the flag itself.
  function element(attributes: Record<string, string> = {}): FakeElement {
    let onClick: (() => void) | null = null;
    return {
      textContent: '',
      className: '',
      disabled: false,
      hidden: false,
      getAttribute: (name) => attributes[name] ?? null,
      addEventListener: (type, handler) => {
        if (type === 'click') onClick = handler;
      },
      click: () => onClick?.(),
    };
  }

  /** Runs the script over fake page elements; `answer` is what the confirmation answers (an Error: no connection). */
  function run(answer: unknown) {
    const elements = { cashier: element({ 'data-ref': 'REF123' }), message: element(), pay: element(), cancel: element() };
    const posted: { message: unknown; origin: string }[] = [];
    const requests: { url: string; init: { body: string } }[] = [];
    const window = {
      location: { origin: 'http://127.0.0.1:8080' },
      parent: { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) },
    };
    // The script sees the language built-ins and these three names, nothing else. Using another
    // browser global, even a bare location instead of window.location, throws a ReferenceError.
    runInNewContext(script, {
      window,
      document: { getElementById: (id: keyof typeof elements) => elements[id] ?? null },
      fetch: (url: string, init: { body: string }) => {
        requests.push({ url, init });
        // The fake response has only json(), with no ok or status, so the script has to judge the
        // outcome by the code in the body.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ json: () => Promise.resolve(answer) });
      },
    });
    return { elements, posted, requests };
  }

  // A zero timeout runs after all pending promise callbacks, so the whole chain from fetch through
  // json() to the script's own handling has finished when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reports success only after the service said yes', async () => {
    const { elements, posted, requests } = run({ code: 20000, message: 'success', data: 'ok' });
    elements.pay.click();
    // Checked before settle(): the click alone must not report anything, because the answer is
    // still pending.
    expect(posted).toEqual([]);
    await settle();
    expect(requests).toEqual([{ url: '/torvane/sandbox/pay/confirm', init: expect.objectContaining({ method: 'POST', body: '{"ref":"REF123"}' }) }]);
    // The message names the page's own origin as its target, so a parent window of another origin
    // would not receive it.
    expect(posted).toEqual([{ message: { type: 'velkora-pay', status: 'success', ref: 'REF123' }, origin: 'http://127.0.0.1:8080' }]);
    expect(elements.message.textContent).toBe('付款成功');
  });

  it('shows a refusal and reports failure', async () => {
    const { elements, posted } = run({ code: 40900, message: '订单已关闭（超时未支付），请重新下单', data: null });
    elements.pay.click();
    await settle();
    expect(elements.message.textContent).toBe('订单已关闭（超时未支付），请重新下单');
    // The failure message carries no reference, unlike the success message.
    expect(posted).toEqual([{ message: { type: 'velkora-pay', status: 'fail' }, origin: 'http://127.0.0.1:8080' }]);
  });

  it('lets the user try again when the service could not be reached', async () => {
    const { elements, posted } = run(new Error('offline'));
    elements.pay.click();
    // The button is disabled while the request runs, against a second click. After a lost
    // connection it is enabled again and nothing is posted, so the parent window isn't told of a
    // failure when the outcome is unknown. Trying again does no harm, as a repeated confirmation
    // changes nothing.
    expect(elements.pay.disabled).toBe(true);
    await settle();
    expect(posted).toEqual([]);
    expect(elements.pay.disabled).toBe(false);
    expect(elements.message.textContent).toMatch(/网络/);
  });

  it('reports a cancel', () => {
    const { elements, posted } = run(null);
    elements.cancel.click();
    // Checked without settle(): a cancel has to be reported within the click itself, without
    // waiting for the service.
    expect(posted).toEqual([{ message: { type: 'velkora-pay', status: 'cancel' }, origin: 'http://127.0.0.1:8080' }]);
  });
});

describe('the seeded demo orders', () => {
  it('can be paid, and the codes are the ones issued', async () => {
    const { app, db } = await build();
    const call = withToken(app, await login(app));
    const { id } = db.prepare("SELECT id FROM orders WHERE pay_status = 'paying'").get() as { id: number };
    const info = (await orderInfo(call, id)).json.data;
    expect(info.amount).toBe('6.00');
    expect((await confirm(app, { ref: info.ref })).json.code).toBe(20000);
    const detail = (await call('/mobile/order/getOrderDetail', { productOrderId: id })).json.data;
    expect(detail.coupons).toHaveLength(2);
    // Index 7 is the eighth seeded product, the one this order must be for.
    expect(detail.coupons[0].volumeName).toBe(seed.products[7].platformName);
    // 25.00 less the 6.00 the order deducted.
    expect(balanceOf(db, 1)).toBe(1900);
  });
});
