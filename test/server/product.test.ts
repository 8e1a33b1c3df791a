/*
 * Checks the product list and product page endpoints against the seed data, by sending requests to
 * an app that each test builds for itself. list() posts one page request and insists on the
 * success code, allNames() walks the pages through it, and expectedNames() works out the same
 * order from the seed array, so the sort tests compare two separate computations. Tests that
 * change the catalogue write through the database handle that comes with the app, before the
 * request that has to see the change. Refusals are requested with api() directly, because list()
 * would fail on their code.
 */
import { describe, expect, it } from 'vitest';
import * as seed from '../../server/src/db/seed-data.ts';
import { api, build } from './helpers.ts';

type App = Parameters<typeof api>[0];

/**
 * Exactly two decimals are required: "128.00" passes, "128" and "128.0" do not.
 */
const MONEY = /^\d+\.\d{2}$/;
/**
 * The spread is shallow, so a `query` in `over` replaces the whole default query: passing an empty
 * one sends neither productName nor status.
 */
const listBody = (over: Record<string, unknown> = {}) => ({
  pageNum: 1,
  pageSize: 8,
  order: 'PRODUCT_PRIORITY',
  direction: 'desc',
  query: { productName: '', status: 'up' },
  ...over,
});

async function list(app: App, over: Record<string, unknown> = {}) {
  const answer = await api(app, '/mobile/productList', listBody(over));
  // The raw answer is given as the assertion message, so a refused request shows what the server
  // said and not just two unequal codes.
  expect(answer.json.code, answer.text).toBe(20000);
  return answer.json.data as { records: { productId: number; productName: string }[]; pages: number; total: number };
}

/** Every product on offer, in the order the seed data itself gives for a sort. */
function expectedNames(key: 'priority' | 'salesCount' | 'salesPriceCents', direction: 'asc' | 'desc'): string[] {
  const sign = direction === 'asc' ? 1 : -1;
  // The index is taken before the filter and breaks ties upwards in both directions. Two products
  // with equal keys at positions 2 and 5 come out as 2, then 5, whether the sign is 1 or -1,
  // because the sign applies only to the key difference.
  return seed.products
    .map((product, index) => ({ ...product, index }))
    .filter((p) => p.status === 'up')
    .sort((a, b) => sign * (a[key] - b[key]) || a.index - b.index)
    .map((p) => p.name);
}

/**
 * Takes the page count from the first answer and asks for the rest one by one, so the catalogue
 * must not change during the walk. `pageNum` is spread in last and wins over one given in `over`.
 */
async function allNames(app: App, over: Record<string, unknown>): Promise<string[]> {
  const names: string[] = [];
  const first = await list(app, over);
  names.push(...first.records.map((r) => r.productName));
  for (let pageNum = 2; pageNum <= first.pages; pageNum += 1) {
    names.push(...(await list(app, { ...over, pageNum })).records.map((r) => r.productName));
  }
  return names;
}

describe('POST /mobile/productList', () => {
  it('answers product rows in the client’s shape, eight to a page', async () => {
    const { app } = await build();
    const page = await list(app);
    expect(page.records).toHaveLength(8);
    // Two pages of eight hold as long as the seed has 9 to 16 products on offer; the test of the
    // defaults below depends on the same range.
    expect(page.pages).toBe(2);
    for (const record of page.records) {
      // toEqual compares the whole row, so an additional field in the answer fails here as well as
      // a missing one.
      expect(record).toEqual({
        productId: expect.any(Number),
        productPic: expect.stringMatching(/^\/product\/.+\.svg$/),
        productName: expect.any(String),
        productSalesPrice: expect.stringMatching(MONEY),
        productMarketPrice: expect.stringMatching(MONEY),
      });
    }
    expect(page.records[0]).toMatchObject({ productName: seed.products[0].name, productSalesPrice: '128.00', productMarketPrice: '198.00' });
  });

  it.each([
    ['PRODUCT_PRIORITY', 'desc', 'priority'],
    ['PRODUCT_SUM', 'desc', 'salesCount'],
    ['PRODUCT_SALES_PRICE', 'asc', 'salesPriceCents'],
    ['PRODUCT_SALES_PRICE', 'desc', 'salesPriceCents'],
  ] as const)('sorts by %s %s across pages, without overlap or gaps', async (order, direction, key) => {
    const { app } = await build();
    // Comparing the full name lists in order shows a product repeated on two pages, one skipped
    // between them, or ties resolved differently.
    expect(await allNames(app, { order, direction })).toEqual(expectedNames(key, direction));
  });

  it('never lists a withdrawn product', async () => {
    const { app, db } = await build();
    const withdrawn = seed.products.filter((p) => p.status === 'down').map((p) => p.name);
    // Without a withdrawn product in the seed the loop below would check nothing and still pass.
    expect(withdrawn.length).toBeGreaterThan(0);
    const names = await allNames(app, {});
    for (const name of withdrawn) expect(names).not.toContain(name);
    // The same app is asked again after this update, so a list kept from the earlier answer would
    // still show the product and fail.
    db.prepare("UPDATE products SET status = 'down' WHERE name = ?").run(seed.products[0].name);
    expect(await allNames(app, {})).not.toContain(seed.products[0].name);
  });

  // Covers trimming (' 万方 '), letter case ('paperpass') and characters with a meaning in SQL. As
  // LIKE wildcards, % and _ would match every name; taken literally, % finds only the product
  // inserted below and _ finds none.
  it.each([
    ['知网', [seed.products[0].name, seed.products[1].name]],
    [' 万方 ', [seed.products[2].name, seed.products[3].name]],
    ['paperpass', ['PaperPass 旗舰版']],
    ['维普', ['维普论文检测（大学生版）']], // the withdrawn 维普 product is not among them
    ['%', ['100%原创检测']],
    ['_', []],
    ["'", []],
    ['不存在的商品', []],
  ])('searches names containing %j', async (productName, expected) => {
    const { app, db } = await build();
    // The row gives no status, so it is found only because the column's default puts it on offer.
    db.prepare(
      `INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, priority, created_at)
       VALUES ('100%原创检测', '自有', '/product/vip.svg', 100, 200, 1, 0)`,
    ).run();
    // 50 is the largest page size accepted (51 is refused below), so all matches fit on one page.
    const page = await list(app, { query: { productName, status: 'up' }, pageSize: 50 });
    expect(page.records.map((r) => r.productName)).toEqual(expected);
    // No match means zero pages, not one empty page.
    expect(page.pages).toBe(expected.length === 0 ? 0 : 1);
  });

  it('lists everything for an empty or missing search term and defaults what is left out', async () => {
    const { app } = await build();
    const all = (await list(app, { pageSize: 50 })).total;
    expect(all).toBe(seed.products.filter((p) => p.status === 'up').length);
    expect((await api(app, '/mobile/productList', {})).json.data).toMatchObject({ total: all, pages: 2 });
    expect((await list(app, { query: {} })).total).toBe(all);
    expect((await list(app, { query: { productName: null } })).total).toBe(all);
  });

  // The limits are tried one step outside: 51 rows and 51 characters. A column name such as
  // p.priority is refused too, since `order` takes only the known sort keys, and a client cannot
  // ask for withdrawn products.
  it.each([
    { order: 'PRODUCT_NAME' },
    { order: 'p.priority' },
    { direction: 'up' },
    { pageSize: 51 },
    { query: { productName: 'x'.repeat(51) } },
    { query: { productName: '', status: 'down' } },
    { query: { productName: 5 } },
  ])('refuses %j with 40000', async (over) => {
    const { app } = await build();
    const answer = await api(app, '/mobile/productList', listBody(over));
    expect(answer.json).toMatchObject({ code: 40000, data: null });
    expect(answer.json.message).toMatch(/^参数错误: /);
  });
});

describe('POST /mobile/product', () => {
  it('answers the product’s page', async () => {
    const { app } = await build();
    const answer = await api(app, '/mobile/product', { productId: 1 });
    expect(answer.json.code).toBe(20000);
    const product = seed.products[0];
    expect(answer.json.data).toEqual({
      productId: 1,
      productPic: product.pic,
      productName: product.name,
      productSalesPrice: '128.00',
      productMarketPrice: '198.00',
      productDiscount: 0.3,
      productUseder: product.useder,
      productPeriod: product.period,
      productStock: product.stock,
      productSum: product.salesCount,
      productDes: product.descriptionHtml,
    });
    expect(answer.json.data.productDes).toMatch(/<img src="\/images\//);
  });

  it('takes the identifier as a number or as the text of one (a page query)', async () => {
    const { app } = await build();
    // Identifiers count from 1 in seed order, so "3" is seed.products[2].
    const asText = await api(app, '/mobile/product', { productId: '3' });
    expect(asText.json.data).toMatchObject({ productId: 3, productName: seed.products[2].name, productDiscount: 0.5 });
  });

  it('shows the stock as it is now', async () => {
    const { app, db } = await build();
    // Written after the app was built, so the page has to read the stock at the time of the
    // request.
    db.prepare('UPDATE products SET stock = 2 WHERE id = 1').run();
    expect((await api(app, '/mobile/product', { productId: 1 })).json.data.productStock).toBe(2);
  });

  // Position plus one gives the identifier. If the seed had no withdrawn product, findIndex would
  // give -1 and the identifier 0, which is refused with 40000, so the test would fail and not pass
  // by accident.
  it.each([
    ['an unknown product', 999],
    ['a withdrawn product', seed.products.findIndex((p) => p.status === 'down') + 1],
  ])('refuses %s with a message', async (_why, productId) => {
    const { app } = await build();
    expect((await api(app, '/mobile/product', { productId })).json).toEqual({ code: 40400, message: '商品不存在或已下架', data: null });
  });

  // The text "1 OR 1=1" must be refused as a whole, not read as 1 from its leading digit.
  it.each([{}, { productId: 0 }, { productId: -1 }, { productId: 1.5 }, { productId: 'abc' }, { productId: '1 OR 1=1' }, { productId: null }])(
    'refuses %j with 40000',
    async (body) => {
      const { app } = await build();
      const answer = await api(app, '/mobile/product', body);
      expect(answer.json).toMatchObject({ code: 40000, data: null });
      expect(answer.json.message).toMatch(/^参数错误: (缺少 )?productId/);
    },
  );
});
