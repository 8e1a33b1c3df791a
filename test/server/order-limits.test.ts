/*
 * Covers the three limits that keep one user from tying up stock or filling tables: units per
 * order, unpaid orders at a time, and stored previews. The tests go through genBill and commitBill
 * as a client would, then count rows in the database to show that a refusal left nothing behind.
 * Two limits come from settings, which some tests override, while the preview limit is a constant
 * of the orders module.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../server/src/db/database.ts';
import { PREVIEWS_PER_USER } from '../../server/src/db/orders.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { build, signedInUser, withToken, type TestService } from './helpers.ts';

/**
 * The text is placed right after FROM, so callers pass a table name with its WHERE clause and give
 * the values as parameters.
 */
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(`SELECT count(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
const stockOf = (db: Db, id: number) => (db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

function buyer(service: TestService, balanceCents = 0) {
  const user = signedInUser(service, { balanceCents });
  return { ...user, call: withToken(service.app, user.token) };
}

/**
 * Runs both steps and returns the envelope of the one that decided. A refusal by genBill comes
 * back as it is, since there is then no preview to commit.
 */
async function order(call: ReturnType<typeof withToken>, productId: number, productNum: number) {
  const preview = await call('/mobile/order/genBill', { productId, productNum });
  if (preview.json.code !== 20000) return preview.json;
  return (await call('/mobile/order/commitBill', preview.json.data)).json;
}

describe('one order', () => {
  it.each([
    [1, 10, 20000],
    [1, 11, 40900],
    [7, 999, 40900], // a free product: no flood of exchange codes either
  ])('of product %d × %d answers %d (at most ORDER_MAX_UNITS = 10 units)', async (productId, productNum, code) => {
    const service = await build();
    // With 5000 in stock, even 999 units are available, so a refusal can come only from the unit
    // limit.
    service.db.prepare('UPDATE products SET stock = 5000 WHERE id = ?').run(productId);
    const { call, userId } = buyer(service);
    const answer = await call('/mobile/order/genBill', { productId, productNum });
    expect(answer.json.code).toBe(code);
    if (code !== 20000) {
      expect(answer.json).toEqual({ code, message: '每单最多购买 10 件', data: null });
      // The limit is applied before anything is stored, so a refused request leaves neither a
      // preview nor a coupon.
      expect(count(service.db, 'order_previews WHERE user_id = ?', userId)).toBe(0);
      expect(count(service.db, 'coupons WHERE user_id = ?', userId)).toBe(0);
    }
  });

  it('follows the setting', async () => {
    const service = await build({ settings: { ORDER_MAX_UNITS: '2' } });
    const { call } = buyer(service);
    expect((await call('/mobile/order/genBill', { productId: 1, productNum: 3 })).json.message).toBe('每单最多购买 2 件');
    expect((await call('/mobile/order/genBill', { productId: 1, productNum: 2 })).json.code).toBe(20000);
  });
});

describe('unpaid orders of one user', () => {
  it('are at most ORDER_MAX_UNPAID = 3: the fourth is refused, and other buyers still find stock', async () => {
    const service = await build();
    // Three orders of 10 hold 30 of the 40 units. The refused fourth takes none, which leaves
    // exactly the 10 that the other buyer then orders.
    service.db.prepare('UPDATE products SET stock = 40 WHERE id = 2').run();
    const hoarder = buyer(service);
    for (let i = 0; i < 3; i += 1) expect((await order(hoarder.call, 2, 10)).code).toBe(20000);
    const refused = { code: 40900, message: '您已有 3 笔待支付订单，请先完成支付或等待其超时关闭', data: null };
    expect(await order(hoarder.call, 2, 10)).toEqual(refused);
    expect(count(service.db, "orders WHERE user_id = ? AND pay_status = 'paying'", hoarder.userId)).toBe(3);
    expect(stockOf(service.db, 2)).toBe(10);
    expect((await order(buyer(service).call, 2, 10)).code).toBe(20000);

    // Once the pay window has passed they close, and the user may order again.
    service.advance(31 * MINUTE_MS);
    // By now the stock had run down to 0, so this order succeeds only because the closed orders
    // returned their units as well as freeing the user's places.
    expect((await order(hoarder.call, 2, 10)).code).toBe(20000);
  });

  it('hold the limit when previews made before it are committed at once', async () => {
    const service = await build();
    const { call, userId } = buyer(service);
    const previews = [];
    // All eight previews exist before the first order does, so the limit has to be checked again
    // at commit: three of the commits win and five are refused.
    for (let i = 0; i < 8; i += 1) previews.push((await call('/mobile/order/genBill', { productId: 1, productNum: 1 })).json.data);
    const answers = await Promise.all(previews.map((preview) => call('/mobile/order/commitBill', preview)));
    expect(answers.filter((a) => a.json.code === 20000)).toHaveLength(3);
    expect(answers.filter((a) => a.json.code === 40900).map((a) => a.json.message)).toEqual(Array(5).fill('您已有 3 笔待支付订单，请先完成支付或等待其超时关闭'));
    expect(count(service.db, 'orders WHERE user_id = ?', userId)).toBe(3);
  });

  it('do not stop an order with nothing to pay, which completes at once', async () => {
    const service = await build();
    const { call } = buyer(service);
    for (let i = 0; i < 3; i += 1) expect((await order(call, 1, 1)).code).toBe(20000);
    // Product 7 is free, so its order completes without ever waiting for payment and passes
    // although all three unpaid places are taken.
    expect(await order(call, 7, 1)).toMatchObject({ code: 20000, data: 'ok' });
  });

  it('count only the user’s own orders', async () => {
    const service = await build({ settings: { ORDER_MAX_UNPAID: '1' } });
    const first = buyer(service);
    const second = buyer(service);
    expect((await order(first.call, 1, 1)).code).toBe(20000);
    expect((await order(second.call, 1, 1)).code).toBe(20000);
    // With the limit at 1, the second buyer's success and this refusal together show that the
    // count is kept per user.
    expect((await order(first.call, 1, 1)).message).toBe('您已有 1 笔待支付订单，请先完成支付或等待其超时关闭');
  });
});

describe('uncommitted previews of one user', () => {
  it(`keep the newest ${PREVIEWS_PER_USER}; older ones are deleted and can no longer be committed`, async () => {
    const service = await build();
    const { call, userId } = buyer(service);
    const other = buyer(service);
    const otherPreview = (await other.call('/mobile/order/genBill', { productId: 1, productNum: 1 })).json.data;
    const numbers: string[] = [];
    // Five more than the limit are made, so the five oldest are dropped: the first number is
    // unknown afterwards, while the last can still be committed.
    for (let i = 0; i < PREVIEWS_PER_USER + 5; i += 1) numbers.push((await call('/mobile/order/genBill', { productId: 1, productNum: 1 })).json.data.orderId);
    expect(count(service.db, 'order_previews WHERE user_id = ?', userId)).toBe(PREVIEWS_PER_USER);
    expect((await call('/mobile/order/commitBill', { orderId: numbers[0] })).json).toMatchObject({ code: 40400, message: '订单不存在，请重新下单' });
    expect((await call('/mobile/order/commitBill', { orderId: numbers.at(-1) })).json.code).toBe(20000);
    // Committed previews stay with their order; another user's are untouched.
    for (let i = 0; i < PREVIEWS_PER_USER; i += 1) await call('/mobile/order/genBill', { productId: 1, productNum: 1 });
    // A full round of new previews has pushed out the older uncommitted ones, but the row tied to
    // an order is exempt from that clean-up.
    expect(count(service.db, 'order_previews WHERE user_id = ? AND order_id IS NOT NULL', userId)).toBe(1);
    expect((await other.call('/mobile/order/commitBill', otherPreview)).json.code).toBe(20000);
  });
});
