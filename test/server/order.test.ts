/*
 * Follows an order from quote to completion or closure through the HTTP routes. genBill stores a
 * priced preview, commitBill turns it into an order that takes stock and holds balance, and the
 * remaining routes read it back. Unpaid orders close when the pay window ends, giving back both.
 * Every test builds its own service and moves its clock with advance, and many read the database
 * directly to confirm that amounts, stock and codes changed exactly once.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '../../common/envelope.ts';
import type { Db } from '../../server/src/db/database.ts';
import * as seed from '../../server/src/db/seed-data.ts';
import { VOLUME_CODE_PATTERN } from '../../server/src/lib/secrets.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { DEMO, api, build, login, signedInUser, withToken, type TestService } from './helpers.ts';

type Call = ReturnType<typeof withToken>;

/**
 * Reads the row straight from the database, so the stock and sales checks do not depend on what
 * the routes report.
 */
const product = (db: Db, id: number) =>
  db.prepare('SELECT stock, sales_count AS sales, discount FROM products WHERE id = ?').get(id) as { stock: number; sales: number; discount: number };
const balanceOf = (db: Db, userId: number) => (db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(userId) as { b: number }).b;
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(`SELECT count(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;

/**
 * Fails the test at once when genBill refuses, showing the raw answer, so later steps can rely on
 * having a quote. The arguments are unknown because some tests send ids and quantities as text.
 */
async function preview(call: Call, productId: unknown, productNum: unknown) {
  const answer = await call('/mobile/order/genBill', { productId, productNum });
  expect(answer.json.code, answer.text).toBe(20000);
  return answer.json.data;
}

/** A user with a balance, signed in: genBill then commitBill. */
async function buyer(service: TestService, balanceCents = 0) {
  const user = signedInUser(service, { balanceCents });
  return { ...user, call: withToken(service.app, user.token) };
}

describe('genBill', () => {
  // [product id, quantity as sent, the user's balance, order, deduction, to pay]
  it.each([
    [1, 1, 0, '128.00', '0.00', '128.00'],
    [1, '2', 10_000, '256.00', '76.80', '179.20'], // 30 % of 256.00
    [1, 1, 1000, '128.00', '10.00', '118.00'], // the balance is smaller than the share
    [3, '3', 99_999, '54.00', '27.00', '27.00'],
    [7, 1, 5000, '0.00', '0.00', '0.00'], // a free product
    [8, 1, 301, '6.00', '3.00', '3.00'],
    ['5', '2', 0, '30.00', '0.00', '30.00'],
  ])('prices product %j × %j with a balance of %d cents from our records', async (productId, num, balance, orderMoney, deductionMoney, realMoney) => {
    const service = await build();
    const { call, phone } = await buyer(service, balance);
    // The deduction is the smaller of the balance and the product's share of the order. For two of
    // product 1 the share is 30 % of 256.00, or 76.80, which a balance of 100.00 covers; for one
    // unit a balance of 10.00 is below the share of 38.40, so 10.00 is deducted.
    const data = await preview(call, productId, num);
    // Relies on the seeded products being numbered from 1 in array order, so id 3 is found at
    // index 2.
    const row = seed.products[Number(productId) - 1];
    expect(data).toEqual({
      mobilePhone: phone,
      orderId: expect.stringMatching(/^\d{20}$/),
      productId: Number(productId),
      productPic: row.pic,
      productName: row.name,
      productSalesPrice: (row.salesPriceCents / 100).toFixed(2),
      productNum: Number(num),
      orderMoney,
      deductionMoney,
      realMoney,
    });
  });

  it('rounds the deduction down to a cent', async () => {
    const service = await build();
    // The share is 600 × 0.333 = 199.8 cents. Rounded down it is 1.99, and the buyer pays the
    // other 4.01, so both parts still add up to 6.00.
    service.db.prepare('UPDATE products SET discount = 0.333 WHERE id = 8').run();
    const { call } = await buyer(service, 1000);
    expect(await preview(call, 8, 1)).toMatchObject({ orderMoney: '6.00', deductionMoney: '1.99', realMoney: '4.01' });
  });

  // The share for product 1 would be 38.40, but only 19.00 of the balance is free, so the balance
  // sets the deduction and 109.00 remains to pay.
  it('deducts only what the unpaid orders do not already hold (the demo account)', async () => {
    const { app } = await build();
    const call = withToken(app, await login(app));
    // 25.00 balance, 6.00 held by the seeded unpaid order.
    expect(await preview(call, 1, 1)).toMatchObject({ deductionMoney: '19.00', realMoney: '109.00', mobilePhone: DEMO.phone });
  });

  it('stores the preview for its user, expiring', async () => {
    const service = await build();
    const { call, userId } = await buyer(service);
    const data = await preview(call, 1, 2);
    const row = service.db
      .prepare('SELECT user_id AS userId, quantity, real_cents AS real, expires_at - created_at AS ttl, order_id AS orderId FROM order_previews WHERE preview_no = ?')
      .get(data.orderId);
    // The row holds cents, 2 × 12800 = 25600, and a lifetime of thirty minutes. A null order id
    // marks the preview as not yet committed.
    expect(row).toEqual({ userId, quantity: 2, real: 25_600, ttl: 30 * MINUTE_MS, orderId: null });
  });

  // Text is accepted only as plain digits: '1e2' and ' 2' are refused although Number() would read
  // both. 10_000 is a valid whole number but too large, which is why it gets a message of its own.
  it.each([0, '0', -1, '-1', 1.5, '1.5', 'abc', '', null, '1e2', 10_000, ' 2'])('refuses the quantity %j', async (productNum) => {
    const service = await build();
    const { call } = await buyer(service);
    const answer = await call('/mobile/order/genBill', { productId: 1, productNum });
    expect(answer.json).toMatchObject({ code: 40000, data: null });
    // In the buyer's words, as the order page's toast shows it.
    expect(answer.json.message).toMatch(productNum === 10_000 ? /^购买数量不能大于 9999$/ : /^购买数量应为正整数$/);
    expect(count(service.db, 'order_previews')).toBe(0);
  });

  it.each([
    ['more than the stock', 10, 4, '库存不足，剩余 3 件'],
    ['a sold-out product', 9, 1, '库存不足，该商品已售罄'],
  ])('refuses %s', async (_why, productId, productNum, message) => {
    // Stock is checked when quoting, and the message depends on what is left: the remaining count
    // for product 10, or sold out when there is nothing.
    const service = await build();
    const { call } = await buyer(service);
    expect((await call('/mobile/order/genBill', { productId, productNum })).json).toEqual({ code: 40900, message, data: null });
  });

  it('takes the whole stock', async () => {
    const service = await build();
    const { call } = await buyer(service);
    // Product 10 has 3 units, so asking for all of them is the largest quantity that passes; the
    // test above shows 4 refused.
    expect(await preview(call, 10, 3)).toMatchObject({ productNum: 3, orderMoney: '60.00' });
  });

  it.each([
    ['an unknown product', 999],
    ['a withdrawn product', 11],
  ])('refuses %s', async (_why, productId) => {
    const service = await build();
    const { call } = await buyer(service);
    expect((await call('/mobile/order/genBill', { productId, productNum: 1 })).json).toEqual({
      code: 40400,
      message: '商品不存在或已下架',
      data: null,
    });
  });
});

describe('commitBill', () => {
  it('commits the stored preview; the amounts in the body are not read', async () => {
    const service = await build();
    const { call, userId } = await buyer(service, 1000);
    const quoted = await preview(call, 1, 1);
    // Every amount is altered, and so are the product and quantity. Only orderId keeps its value,
    // and the bill read back below still shows the original quote.
    const tampered = { ...quoted, realMoney: '0.01', orderMoney: '0.01', deductionMoney: '127.99', productNum: 99, productId: 7 };
    const answer = await call('/mobile/order/commitBill', tampered);
    expect(answer.json).toEqual({ code: 20000, message: 'success', data: { productOrderId: expect.any(Number) } });

    const bill = (await call('/mobile/order/getBill', { productOrderId: answer.json.data.productOrderId })).json.data;
    expect(bill).toMatchObject({
      orderId: quoted.orderId,
      productId: 1,
      productNum: 1,
      orderMoney: '128.00',
      deductionMoney: '10.00',
      realMoney: '118.00',
      payStatus: 'paying',
      payType: '',
    });
    // Stock, unlike balance, is taken at commit, so the units are reserved while the buyer pays.
    expect(product(service.db, 1).stock).toBe(seed.products[0].stock - 1);
    // The balance is spent when the order is paid, not before.
    expect(balanceOf(service.db, userId)).toBe(1000);
  });

  it('answers the same order for the same preview, however often it comes', async () => {
    const service = await build();
    const { call, userId } = await buyer(service);
    const quoted = await preview(call, 1, 2);
    // Three commits of one preview run together. The set of returned ids must collapse to one, and
    // stock must fall by 2 once, not by 6.
    const answers = await Promise.all([1, 2, 3].map(() => call('/mobile/order/commitBill', quoted)));
    const ids = new Set(answers.map((a) => a.json.data.productOrderId));
    expect(ids.size).toBe(1);
    // The preview number alone is enough to find the order again; the other fields of the quote
    // can be left out.
    expect((await call('/mobile/order/commitBill', { orderId: quoted.orderId })).json.data).toEqual({ productOrderId: [...ids][0] });
    expect(count(service.db, 'orders WHERE user_id = ?', userId)).toBe(1);
    expect(product(service.db, 1).stock).toBe(seed.products[0].stock - 2);
  });

  it('takes exactly the stock there is when many commit at once', async () => {
    const service = await build();
    service.db.prepare('UPDATE products SET stock = 10 WHERE id = 2').run();
    // Fifty separate buyers are used so that the limit on unpaid orders of one user cannot decide
    // the outcome.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => buyer(service)));
    const previews: unknown[] = [];
    // All quotes are made before the first commit. A quote reserves no stock, so each of the fifty
    // is granted against the same 10 units.
    for (const b of buyers) previews.push(await preview(b.call, 2, 1));
    // Every preview is committed twice, all at the same time.
    const answers = await Promise.all(buyers.flatMap((b, i) => [b.call('/mobile/order/commitBill', previews[i]), b.call('/mobile/order/commitBill', previews[i])]));

    const won = answers.filter((a) => a.json.code === 20000).map((a) => a.json.data.productOrderId as number);
    const lost = answers.filter((a) => a.json.code !== 20000);
    // Of 100 commits, 20 succeed but name just 10 orders, one per unit. The other 80 must all fail
    // for lack of stock and not for another reason.
    expect(new Set(won).size).toBe(10);
    expect(won).toHaveLength(20); // each winner's second commit answers its order again
    expect(lost.every((a) => a.json.code === 40900 && a.json.message === '库存不足')).toBe(true);
    const buyerIds = buyers.map((b) => b.userId);
    // One placeholder is generated per buyer id, and the count is confined to these fifty buyers.
    expect(count(service.db, `orders WHERE product_id = 2 AND user_id IN (${buyerIds.map(() => '?').join(',')})`, ...buyerIds)).toBe(10);
    expect(product(service.db, 2).stock).toBe(0);
  });

  it('completes at once when the balance pays it all: codes issued, balance spent, answer "ok"', async () => {
    const service = await build();
    // A discount of 1 lets the balance cover the full price: 36.00 of the 50.00 is deducted and
    // nothing is left to pay, so the order skips the unpaid state.
    service.db.prepare('UPDATE products SET discount = 1 WHERE id = 3').run();
    const { call, userId } = await buyer(service, 5000);
    const quoted = await preview(call, 3, 2);
    expect(quoted).toMatchObject({ orderMoney: '36.00', deductionMoney: '36.00', realMoney: '0.00' });
    const answer = await call('/mobile/order/commitBill', quoted);
    expect(answer.json).toEqual({ code: 20000, message: 'success', data: 'ok' });

    // The balance goes from 5000 to 1400 cents at commit itself, because with nothing to pay the
    // commit is also the completion.
    expect(balanceOf(service.db, userId)).toBe(1400);
    // Completion raises the sales count by the quantity, and the buyer receives one code per unit,
    // each different.
    expect(product(service.db, 3)).toMatchObject({ stock: seed.products[2].stock - 2, sales: seed.products[2].salesCount + 2 });
    const codes = service.db.prepare('SELECT code, volume_name AS name FROM coupons WHERE user_id = ?').all(userId) as { code: string; name: string }[];
    expect(codes).toHaveLength(2);
    expect(codes.every((c) => VOLUME_CODE_PATTERN.test(c.code) && c.name === '万方数据')).toBe(true);
    expect(new Set(codes.map((c) => c.code)).size).toBe(2);

    // Again: still "ok", and nothing more is issued or spent.
    expect((await call('/mobile/order/commitBill', quoted)).json.data).toBe('ok');
    expect(count(service.db, 'coupons WHERE user_id = ?', userId)).toBe(2);
    expect(balanceOf(service.db, userId)).toBe(1400);
  });

  it('completes a free product at once', async () => {
    const service = await build();
    const { call, userId } = await buyer(service);
    expect((await call('/mobile/order/commitBill', await preview(call, 7, 1))).json.data).toBe('ok');
    // No payment took place, so the order is completed with a null pay type.
    expect(service.db.prepare("SELECT pay_status AS s, pay_type AS t FROM orders WHERE user_id = ?").get(userId)).toEqual({ s: 'completed', t: null });
    expect(count(service.db, 'coupons WHERE user_id = ?', userId)).toBe(1);
  });

  it('never lets two unpaid orders spend the same balance', async () => {
    const service = await build();
    const { call } = await buyer(service, 5000);
    const first = await preview(call, 1, 1);
    const second = await preview(call, 1, 1);
    // A preview holds no balance, so both quotes offer the full share of 38.40 from the same
    // 50.00.
    expect([first.deductionMoney, second.deductionMoney]).toEqual(['38.40', '38.40']);
    expect((await call('/mobile/order/commitBill', first)).json.code).toBe(20000);
    // The first order now holds 38.40, leaving 11.60. The second quote promised 38.40, so it is
    // refused instead of being quietly repriced.
    expect((await call('/mobile/order/commitBill', second)).json).toEqual({ code: 40900, message: '账户余额已变动，请重新下单', data: null });
    // A new preview deducts what is left.
    expect(await preview(call, 1, 1)).toMatchObject({ deductionMoney: '11.60' });
  });

  it.each([
    ['another user’s preview', 'other', 40400, '订单不存在，请重新下单'],
    ['an unknown number', 'unknown', 40400, '订单不存在，请重新下单'],
    ['an expired preview', 'expired', 40900, '订单已过期，请重新下单'],
    ['a preview of a product since withdrawn', 'withdrawn', 40900, '商品不存在或已下架'],
    ['a preview of a product since sold out', 'sold', 40900, '库存不足'],
  ])('refuses %s', async (_why, kind, code, message) => {
    const service = await build();
    const owner = await buyer(service);
    // The quote is valid when made; each case then changes one thing, either the caller, the
    // number, the clock or the product row, so that the commit alone must notice it.
    const quoted = await preview(owner.call, 1, 1);
    const other = await buyer(service);
    let call = owner.call;
    let body = quoted;
    if (kind === 'other') call = other.call;
    // The number has the same twenty-digit form as a real one, so it passes as input and is
    // answered 40400 for matching nothing.
    if (kind === 'unknown') body = { ...quoted, orderId: '20261201100000999999' };
    // A preview has expired at exactly thirty minutes, whereas an unpaid order is still open at
    // that moment and closes a millisecond later.
    if (kind === 'expired') service.advance(30 * MINUTE_MS);
    if (kind === 'withdrawn') service.db.prepare("UPDATE products SET status = 'down' WHERE id = 1").run();
    if (kind === 'sold') service.db.prepare('UPDATE products SET stock = 0 WHERE id = 1').run();
    expect((await call('/mobile/order/commitBill', body)).json).toEqual({ code, message, data: null });
    // Whatever the reason for refusal, no order row may be left behind.
    expect(count(service.db, 'orders WHERE product_id = 1')).toBe(0);
  });

  // A missing, empty or non-text number is bad input with 40000, distinct from the 40400 given for
  // a well-formed number that is not found.
  it.each([{}, { orderId: '' }, { orderId: 5 }])('refuses the body %j with 40000 (no preview yet)', async (body) => {
    const service = await build();
    const { call } = await buyer(service);
    expect((await call('/mobile/order/commitBill', body)).json.code).toBe(40000);
  });
});

describe('getBill', () => {
  it('answers the user’s own order, by number or by the text of one', async () => {
    const service = await build();
    const { call } = await buyer(service);
    const quoted = await preview(call, 4, 1);
    const { productOrderId } = (await call('/mobile/order/commitBill', quoted)).json.data;
    // The id is sent as text, yet the answer carries it as a number again.
    const answer = await call('/mobile/order/getBill', { productOrderId: String(productOrderId) });
    expect(answer.json.data).toMatchObject({
      productOrderId,
      orderId: quoted.orderId,
      realMoney: '48.00',
      productName: seed.products[3].name,
      payStatus: 'paying',
    });
  });

  it('refuses another user’s order exactly like an unknown one', async () => {
    const service = await build();
    const owner = await buyer(service);
    const { productOrderId } = (await owner.call('/mobile/order/commitBill', await preview(owner.call, 4, 1))).json.data;
    const other = await buyer(service);
    const theirs = await other.call('/mobile/order/getBill', { productOrderId });
    const unknown = await other.call('/mobile/order/getBill', { productOrderId: 99_999 });
    expect(theirs.json).toEqual({ code: 40400, message: '订单不存在', data: null });
    // The two answers must be identical in every field, so a caller cannot tell whether someone
    // else's order exists.
    expect(unknown.json).toEqual(theirs.json);
  });
});

describe('orderList', () => {
  const listBody = (payStatus: string, pageNum = 1) => ({ pageNum, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: { payStatus } });

  it('shows the demo account an order in every tab, newest first', async () => {
    const { app } = await build();
    const call = withToken(app, await login(app));
    const all = (await call('/mobile/order/orderList', listBody(''))).json.data;
    // The seed gives the demo account one order in each state, so this single list checks the
    // sorting and each tab below must return exactly one record.
    expect(all.records.map((r: { payStatus: string }) => r.payStatus)).toEqual(['paying', 'completed', 'failed', 'close']);
    expect(all.pages).toBe(1);
    for (const payStatus of ['paying', 'completed', 'failed', 'close']) {
      const tab = (await call('/mobile/order/orderList', listBody(payStatus))).json.data;
      expect(tab.records.map((r: { payStatus: string }) => r.payStatus)).toEqual([payStatus]);
    }
    const paying = all.records[0];
    // productMoney is the price of one unit: two at 6.00 make 12.00, and 6.00 of that comes from
    // the balance, which leaves 6.00 to pay.
    expect(paying).toMatchObject({
      productOrderId: expect.any(Number),
      orderId: expect.stringMatching(/^20261201100000\d{6}$/),
      createDate: '2026-12-01 10:00:00',
      payStatus: 'paying',
      productPic: seed.products[7].pic,
      productName: seed.products[7].name,
      productMoney: '6.00',
      productNum: 2,
      realMoney: '6.00',
    });
  });

  it('pages eight at a time, newest first, and shows only the user’s own orders', async () => {
    // Ten orders stay unpaid at once here, which the default limit of 3 would refuse.
    const service = await build({ settings: { ORDER_MAX_UNPAID: '10' } });
    const { call } = await buyer(service);
    const ids: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      ids.push((await call('/mobile/order/commitBill', await preview(call, 6, 1))).json.data.productOrderId);
      // The clock moves after orders 0, 3, 6 and 9, so orders 1 to 3 carry one time, 4 to 6 the
      // next and 7 to 9 the last. Within such a group the list needs a second sort key.
      if (i % 3 === 0) service.advance(1000); // some share a creation time
    }
    const first = (await call('/mobile/order/orderList', listBody(''))).json.data;
    const second = (await call('/mobile/order/orderList', listBody('', 2))).json.data;
    expect(first.pages).toBe(2);
    // Joining both pages and comparing them with the reversed ids proves that no order is skipped
    // or repeated between pages, even where creation times tie.
    expect([...first.records, ...second.records].map((r: { productOrderId: number }) => r.productOrderId)).toEqual([...ids].reverse());
    // An empty result has 0 pages, not 1.
    expect((await call('/mobile/order/orderList', listBody('completed'))).json.data).toMatchObject({ records: [], pages: 0 });
  });

  // Each case breaks one field of an otherwise valid body: an unknown status, a sort key this list
  // does not offer, or too large a page.
  it.each([{ query: { payStatus: 'paid' } }, { order: 'PRODUCT_PRIORITY' }, { pageSize: 100 }])('refuses %j', async (over) => {
    const service = await build();
    const { call } = await buyer(service);
    expect((await call('/mobile/order/orderList', { ...listBody(''), ...over })).json.code).toBe(40000);
  });
});

describe('getOrderDetail', () => {
  it('answers the order, its exchange codes with absolute addresses, and recommended tasks', async () => {
    const { app } = await build({ settings: { ALLOWED_HOSTS: 'shop.velkora.test localhost' } });
    const call = withToken(app, await login(app));
    const completed = (await call('/mobile/order/orderList', { pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: { payStatus: 'completed' } }))
      .json.data.records[0];
    // This goes through api directly because the request needs its own Host header beside the
    // token. That host, which the setting above allows, is what the coupon addresses are built on.
    const answer = await api(app, '/mobile/order/getOrderDetail', { productOrderId: completed.productOrderId }, {
      LoginToken: await login(app),
      host: 'shop.velkora.test',
    });
    expect(answer.json.code).toBe(20000);
    const { productOrder, coupons, acttasks } = answer.json.data;
    expect(productOrder).toMatchObject({
      mobilePhone: DEMO.phone,
      orderId: completed.orderId,
      productId: 5,
      productPic: seed.products[4].pic,
      productName: seed.products[4].name,
      productSalesPrice: '15.00',
      productNum: 2,
      payType: 'wxpay',
      payStatus: 'completed',
      orderMoney: '30.00',
      deductionMoney: '0.00',
      realMoney: '30.00',
    });
    // The second seeded order is the completed one. Its codes must come back in seed order, each
    // as its own coupon with an address that begins with the requested host.
    expect(coupons).toEqual(
      seed.demoOrders[1].codes.map((code) => ({
        couponId: expect.any(Number),
        volumeName: '维普',
        volumeCode: code,
        volumeUrl: 'http://shop.velkora.test/exchange/explain#vip',
        createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })),
    );
    expect(acttasks.length).toBeGreaterThan(0);
    for (const task of acttasks) {
      // toEqual also fails on extra keys, so a recommended task may expose these four fields and
      // no others.
      expect(task).toEqual({ acttaskId: expect.any(Number), acttaskPic: expect.any(String), acttaskName: expect.any(String), acttaskTitle: expect.any(String) });
    }
  });

  it('refuses another user’s order like an unknown one', async () => {
    const service = await build();
    const demo = withToken(service.app, await login(service.app));
    // An empty body is accepted by orderList, which fills in its own defaults.
    const theirs = (await demo('/mobile/order/orderList', {})).json.data.records[0].productOrderId;
    const { call } = await buyer(service);
    expect((await call('/mobile/order/getOrderDetail', { productOrderId: theirs })).json).toEqual({ code: 40400, message: '订单不存在', data: null });
    expect((await call('/mobile/order/getOrderDetail', { productOrderId: 99_999 })).json.message).toBe('订单不存在');
  });
});

describe('unpaid orders', () => {
  it('close once the pay window has passed, returning their stock, once', async () => {
    const service = await build();
    const { call } = await buyer(service);
    const start = product(service.db, 1).stock;
    const { productOrderId } = (await call('/mobile/order/commitBill', await preview(call, 1, 3))).json.data;
    expect(product(service.db, 1).stock).toBe(start - 3);

    service.advance(30 * MINUTE_MS);
    // The window includes its last moment: at exactly thirty minutes the order can still be paid,
    // and one millisecond more closes it.
    expect((await call('/mobile/order/getBill', { productOrderId })).json.data.payStatus).toBe('paying');
    service.advance(1);
    expect((await call('/mobile/order/getBill', { productOrderId })).json.data.payStatus).toBe('close');
    expect(product(service.db, 1).stock).toBe(start);
    // Three more requests run after the closure. If closing were not limited to orders still
    // unpaid, each would add the 3 units to the stock again.
    for (let i = 0; i < 3; i += 1) await call('/mobile/order/orderList', {});
    expect(product(service.db, 1).stock).toBe(start);
    // The recorded time is that of the request that found the order overdue, not a time computed
    // from the window.
    expect(service.db.prepare('SELECT closed_at AS t FROM orders WHERE id = ?').get(productOrderId)).toEqual({ t: service.now() });
  });

  it('release the balance they held', async () => {
    const service = await build();
    const { call } = await buyer(service, 5000);
    await call('/mobile/order/commitBill', await preview(call, 1, 1));
    // The unpaid order holds 38.40 of the 50.00, so just 11.60 can be offered until it closes;
    // afterwards the full share is available again.
    expect(await preview(call, 1, 1)).toMatchObject({ deductionMoney: '11.60' });
    service.advance(31 * MINUTE_MS);
    expect(await preview(call, 1, 1)).toMatchObject({ deductionMoney: '38.40' });
  });

  it('leave no preview behind a day after it expired; committed ones stay with their order', async () => {
    const service = await build();
    const { call } = await buyer(service);
    const committed = await preview(call, 6, 1);
    await call('/mobile/order/commitBill', committed);
    // This second preview is never committed, so it is the one the clean-up should remove.
    await preview(call, 6, 1);
    // Thirty minutes bring the previews to their expiry and the further day brings them exactly to
    // the limit, where both rows are still present. The next millisecond and a request then remove
    // the uncommitted one.
    service.advance(30 * MINUTE_MS + 24 * 60 * MINUTE_MS);
    expect(count(service.db, 'order_previews')).toBe(2);
    service.advance(1);
    await call('/mobile/order/orderList', {});
    expect(service.db.prepare('SELECT preview_no AS no FROM order_previews').all()).toEqual([{ no: committed.orderId }]);
  });

  it('are closed by the timer too, without any request', async () => {
    // A sweep every 5 ms lets the test see the timer act quickly; no route is called in this test.
    const service = await build({ orderSweepMs: 5 });
    const demoPaying = () => service.db.prepare("SELECT count(*) AS n FROM orders WHERE pay_status = 'paying'").get() as { n: number };
    expect(demoPaying().n).toBe(1);
    service.advance(31 * MINUTE_MS);
    // The service clock is moved by hand but the timer runs in real time, so the check is repeated
    // until the sweep has run, for up to two seconds.
    await expect.poll(() => demoPaying().n, { timeout: 2000, interval: 10 }).toBe(0);
    // The seeded order held 2 units that the seeded stock figure does not include, so closing it
    // lifts the stock above that figure.
    expect(product(service.db, 8).stock).toBe(seed.products[7].stock + 2);
  });
});

describe('sessions', () => {
  it.each(['genBill', 'commitBill', 'getBill', 'getOrderInfo', 'orderList', 'getOrderDetail'])('%s answers the session-expired text without a token', async (action) => {
    const { app } = await build();
    // Both a missing token and one that has the right look but belongs to no session must give the
    // same answer. It is compared as raw text because the reply is a fixed string, not the usual
    // envelope.
    for (const headers of [{}, { LoginToken: 'A'.repeat(43) }] as Record<string, string>[]) {
      const answer = await api(app, `/mobile/order/${action}`, { productOrderId: 1 }, headers);
      expect(answer.text).toBe(SESSION_EXPIRED);
    }
  });
});
