// Product-list answers are kept between requests; these tests change the catalogue every way it
// can change and check that each answer is the one the rows give now.
import { describe, expect, it } from 'vitest';
import { createRepositories } from '../../server/src/db/index.ts';
import { mapPage } from '../../server/src/db/paging.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { keptUntilChanged } from '../../server/src/lib/kept.ts';
import { productSummary } from '../../server/src/answers/records.ts';
import { api, build, signedInUser, withToken, type TestService } from './helpers.ts';

/**
 * One complete list request. The same object is posted to the route and handed to the repository,
 * so both sides answer the same question.
 */
interface Question {
  pageNum: number;
  pageSize: number;
  order: string;
  direction: 'asc' | 'desc';
  query: { productName: string; status: 'up' };
}

/**
 * Each entry is laid over the defaults at the end: the second becomes page 1 of 4 by PRODUCT_SUM
 * descending, with an empty name. Asking for pages 1 and 2 of that order shows a product that
 * moves across the page boundary.
 */
const QUESTIONS: Question[] = [
  {},
  { order: 'PRODUCT_SUM', direction: 'desc' as const, pageSize: 4 },
  { order: 'PRODUCT_SUM', direction: 'desc' as const, pageSize: 4, pageNum: 2 },
  { order: 'PRODUCT_SALES_PRICE', direction: 'asc' as const, pageSize: 50 },
  { query: { productName: '知网', status: 'up' as const } },
].map((over) => ({ pageNum: 1, pageSize: 8, order: 'PRODUCT_PRIORITY', direction: 'desc' as const, query: { productName: '', status: 'up' as const }, ...over }));

/** What the rows say now, read past any kept answer. */
function fromRows(service: TestService, question: Question) {
  // Uses the same query and the same productSummary mapping as a fresh answer would, so a
  // difference points at the keeping of answers. A mistake in the query itself would show on both
  // sides and go unnoticed here.
  const page = createRepositories(service.db).catalog.products(question, question.query.productName);
  return { code: 20000, message: 'success', data: mapPage(page, productSummary) };
}

async function expectAnswersAsRowsSay(service: TestService) {
  for (const question of QUESTIONS) {
    const answer = await api(service.app, '/mobile/productList', question);
    expect(answer.contentType).toMatch(/^application\/json/);
    // The second argument puts the question into the failure message, since the loop would
    // otherwise not tell which one failed.
    expect(answer.json, JSON.stringify(question)).toEqual(fromRows(service, question));
  }
}

/**
 * The product that heads the default question, with the lower id winning a tie in priority.
 * Changing this one is sure to alter an answer that was just kept.
 */
const firstId = (service: TestService) => (service.db.prepare("SELECT id FROM products WHERE status = 'up' ORDER BY priority DESC, id LIMIT 1").get() as { id: number }).id;

describe('kept product-list answers', () => {
  // The changes are plain SQL that goes around the service's own methods, so a kept answer has to
  // give way to a change in the rows, whoever wrote them. The sales change shuffles the order: ids
  // 1, 2 and 3 get 7, 1 and 8.
  it.each<[string, (service: TestService) => void]>([
    ['a price changes', (s) => s.db.prepare('UPDATE products SET sales_price_cents = 1, market_price_cents = 2 WHERE id = ?').run(firstId(s))],
    ['a product is renamed', (s) => s.db.prepare("UPDATE products SET name = '知网 改名后' WHERE id = ?").run(firstId(s))],
    ['a product is withdrawn', (s) => s.db.prepare("UPDATE products SET status = 'down' WHERE id = ?").run(firstId(s))],
    ['a withdrawn product is back on offer', (s) => s.db.prepare("UPDATE products SET status = 'up' WHERE status = 'down'").run()],
    ['priorities change', (s) => s.db.prepare('UPDATE products SET priority = 1000 - priority').run()],
    ['sales counts change', (s) => s.db.prepare('UPDATE products SET sales_count = id * 7 % 13').run()],
    ['the stock changes', (s) => s.db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(firstId(s))],
    [
      'a product is added',
      (s) =>
        s.db
          .prepare(
            `INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, priority, sales_count, created_at)
             VALUES ('知网 新品', '知网', '/product/vip.svg', 5, 9, 999, 999, 0)`,
          )
          .run(),
    ],
    ['a product without orders is deleted', (s) => s.db.prepare('DELETE FROM products WHERE id NOT IN (SELECT product_id FROM orders) AND id = (SELECT max(id) FROM products)').run()],
  ])('answers what the rows say after %s', async (_what, change) => {
    const service = await build();
    // This first round fills the store. Without it the second round would build every answer anew
    // and pass even if stale ones were served.
    await expectAnswersAsRowsSay(service);
    change(service);
    await expectAnswersAsRowsSay(service);
  });

  it('follows the purchase road: stock taken, sales counted on payment, stock returned when an unpaid order closes', async () => {
    const service = await build();
    const user = signedInUser(service);
    const call = withToken(service.app, user.token);
    const stock = () => (service.db.prepare('SELECT stock, sales_count AS sales FROM products WHERE id = 3').get() as { stock: number; sales: number });
    await expectAnswersAsRowsSay(service);

    const start = stock();
    const preview = (await call('/mobile/order/genBill', { productId: 3, productNum: 2 })).json.data;
    const paid = (await call('/mobile/order/commitBill', preview)).json.data.productOrderId as number;
    // Stock goes down when the order is committed, before any payment, while the sales count moves
    // only after the confirmation below.
    expect(stock().stock).toBe(start.stock - 2);
    await expectAnswersAsRowsSay(service);

    // The ref in this answer is what the sandbox confirmation needs, so the two calls cannot
    // change places.
    const info = (await call('/mobile/order/getOrderInfo', { payid: 'wxpay', appid: 'a', total: '0.01', productOrderId: paid })).json.data;
    expect((await api(service.app, '/sandbox/pay/confirm', { ref: info.ref })).json.code).toBe(20000);
    expect(stock().sales).toBe(start.sales + 2);
    await expectAnswersAsRowsSay(service);

    const second = (await call('/mobile/order/genBill', { productId: 3, productNum: 1 })).json.data;
    expect((await call('/mobile/order/commitBill', second)).json.code).toBe(20000);
    await expectAnswersAsRowsSay(service);
    // One millisecond past the time allowed for payment, so the second order is overdue and the
    // paid one is not affected.
    service.advance(service.settings.ORDER_PAY_MINUTES * MINUTE_MS + 1);
    await call('/mobile/order/orderList', {});
    // The unpaid order took one more piece and gave it back: start - 2 - 1 + 1. Only the two paid
    // pieces stay taken.
    expect(stock().stock).toBe(start.stock - 2);
    await expectAnswersAsRowsSay(service);
  });

  it('keeps its answers across writes of other tables', async () => {
    const service = await build();
    // Taken off its object and called bare, so version must not depend on this.
    const version = createRepositories(service.db).catalog.version;
    const before = version();
    await api(service.app, '/ads/redirect/register?id=46');
    signedInUser(service);
    // Neither the ad registration nor the new session may move the version, or ordinary traffic
    // would keep emptying the store.
    expect(version()).toBe(before);
    service.db.prepare('UPDATE banners SET priority = priority + 1 WHERE id = 1').run();
    // Banners and tasks do count towards the version, by exactly one for each of these single-row
    // updates.
    expect(version()).toBe(before + 1);
    service.db.prepare('UPDATE tasks SET priority = priority + 1 WHERE id = 1').run();
    expect(version()).toBe(before + 2);
  });
});

describe('keptUntilChanged', () => {
  it('builds once per key and version, and starts afresh when the version moves or the store is full', () => {
    let version = 1;
    let built = 0;
    const kept = keptUntilChanged<string>(() => version, 2);
    // The text carries the key, the version and a running build number, so a result shows whether
    // it was kept or built again.
    const ask = (key: string) => kept(key, () => `${key}@${version}#${(built += 1)}`);
    // The second a comes from the store and leaves the counter at 1, which is why b is build 2.
    expect([ask('a'), ask('a'), ask('b')]).toEqual(['a@1#1', 'a@1#1', 'b@1#2']);
    version = 2;
    expect(ask('a')).toBe('a@2#3');
    ask('b');
    // A third key over the limit of two drops the others.
    ask('c');
    // After a was build 3, b was 4 and c was 5. Had a survived the overflow it would still read
    // #3.
    expect(ask('a')).toBe('a@2#6');
  });
});
