/*
 * Checks paged lists at three levels: the query on its own, the schema that reads a list request,
 * and an HTTP route that joins both. The query tests share an in-memory database and one query
 * over a small items table, both rebuilt before each test, so rows never carry over. Tests insert
 * rows first, then ask for pages and compare names and counts. The endpoint tests build a whole
 * service instead and pass the parsed body straight to the query, which shows that the schema's
 * output fits the query's input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { definePagedQuery, likeContains, mapPage, pageCount, type PagedQuery } from '../../server/src/db/paging.ts';
import { listQuerySchema } from '../../server/src/http/list-query.ts';
import { post } from '../../server/src/http/route.ts';
import { pageOf } from '../../common/schema.ts';
import { api, build } from './helpers.ts';

/**
 * Keys are the sort names a client may send, values the columns they stand for. Only the keys are
 * accepted from outside, so RANK is valid while rank is refused by both the query and the schema.
 */
const ORDERS = { RANK: 'rank', CREATE_DATE: 'created_at', NAME: 'name' } as const;

interface Row {
  id: number;
  name: string;
  rank: number;
}

let db: Db;
let list: PagedQuery<Row, { name: string }>;

/**
 * Ids and creation times both follow the order of the array: the first row gets 1000, the second
 * 1001. Tests rely on this when they sort by CREATE_DATE or expect ties to fall in insertion
 * order.
 */
function fill(rows: [string, number][]) {
  const insert = db.prepare('INSERT INTO items (name, rank, created_at) VALUES (?, ?, ?)');
  rows.forEach(([name, rank], index) => insert.run(name, rank, 1000 + index));
}

beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, rank INTEGER, created_at INTEGER)');
  // An empty name switches the filter off, because the first half of the condition is then true
  // for every row. The doubled backslash is one backslash in SQL, the escape character that the
  // patterns from likeContains must use.
  list = definePagedQuery<Row, { name: string }>(db, {
    columns: 'id, name, rank',
    from: 'items',
    where: "(@name = '' OR name LIKE @name ESCAPE '\\')",
    orders: ORDERS,
    tieBreaker: 'id',
  });
});
afterEach(() => db.close());

/**
 * Overrides are spread last, so a test names only what it changes. The small page size of 2 lets
 * five rows fill three pages.
 */
const page = (over: Partial<{ pageNum: number; pageSize: number; order: string; direction: 'asc' | 'desc' }> = {}) => ({
  pageNum: 1,
  pageSize: 2,
  order: 'RANK',
  direction: 'desc' as const,
  ...over,
});

describe('pageCount', () => {
  // The count rounds up, so 9 records at 8 a page need 2 pages and 16 still fit in 2. Zero records
  // give 0 pages, not one empty page.
  it.each([
    [0, 8, 0],
    [1, 8, 1],
    [8, 8, 1],
    [9, 8, 2],
    [16, 8, 2],
    [17, 8, 3],
  ])('%d records of %d a page → %d pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });
});

describe('definePagedQuery', () => {
  it('answers no pages for an empty list', () => {
    expect(list(page(), { name: '' })).toEqual({ records: [], pages: 0, total: 0 });
  });

  it('pages through in the asked order without overlap', () => {
    fill([
      ['a', 3],
      ['b', 5],
      ['c', 3],
      ['d', 1],
      ['e', 4],
    ]);
    const names = (n: number, direction: 'asc' | 'desc') =>
      list(page({ pageNum: n, direction }), { name: '' }).records.map((r) => r.name);
    // Rows a and c share rank 3, so only the tie-breaker on id fixes their order. Descending gives
    // b 5, e 4, then a and c, then d 1.
    expect([1, 2, 3].map((n) => names(n, 'desc'))).toEqual([['b', 'e'], ['a', 'c'], ['d']]);
    // Ascending puts the tied pair across a page break: a ends page 1 and c opens page 2. The
    // lower id comes first in both directions, so without a tie-breaker a row could show up twice
    // or not at all.
    expect([1, 2, 3].map((n) => names(n, 'asc'))).toEqual([['d', 'a'], ['c', 'e'], ['b']]);
    expect(list(page({ pageNum: 3 }), { name: '' })).toMatchObject({ pages: 3, total: 5 });
    // A page past the end is no error: the records are empty, but pages and total still describe
    // the whole list.
    expect(list(page({ pageNum: 9 }), { name: '' })).toEqual({ records: [], pages: 3, total: 5 });
  });

  it('sorts by each allowed key', () => {
    fill([
      ['b', 1],
      ['a', 2],
      ['c', 3],
    ]);
    // Five to a page holds all three rows, so paging plays no part. Ranks and times rise in
    // insertion order b, a, c, and only NAME rearranges them.
    const names = (order: string) => list(page({ order, pageSize: 5, direction: 'asc' }), { name: '' }).records.map((r) => r.name);
    expect(names('NAME')).toEqual(['a', 'b', 'c']);
    expect(names('RANK')).toEqual(['b', 'a', 'c']);
    expect(names('CREATE_DATE')).toEqual(['b', 'a', 'c']);
  });

  // Real column names are refused too, since only keys of the orders object count. The names
  // constructor and __proto__ are reachable on any plain object through its prototype, so a bare
  // lookup would find something for them.
  it.each(['rank', 'id', 'RANK; DROP TABLE items', 'constructor', '__proto__', ''])(
    'refuses sort key %j, which never reaches SQL',
    (order) => {
      fill([['a', 1]]);
      expect(() => list(page({ order }), { name: '' })).toThrow(RangeError);
      expect(db.prepare('SELECT count(*) AS n FROM items').get()).toEqual({ n: 1 });
    },
  );

  // Page sizes must be whole numbers from 1 to 50 and page numbers start at 1. The query enforces
  // this itself, so callers that skip the schema meet the same limits.
  it.each([
    { pageSize: 0 },
    { pageSize: 51 },
    { pageSize: 2.5 },
    { pageNum: 0 },
    { pageNum: -1 },
  ])('refuses out-of-range paging %j', (over) => {
    expect(() => list(page(over), { name: '' })).toThrow(RangeError);
  });

  it('binds filters as parameters; LIKE wildcards in the text match only themselves', () => {
    fill([
      ['100%', 1],
      ['1000', 2],
      ["o'neil", 3],
    ]);
    const find = (text: string) => list(page({ pageSize: 10 }), { name: likeContains(text) }).records.map((r) => r.name);
    // Unescaped, a percent sign would match all three rows and an underscore any row with at least
    // one character.
    expect(find('%')).toEqual(['100%']);
    expect(find('_')).toEqual([]);
    expect(find("'")).toEqual(["o'neil"]);
    // Both names contain 10, and the default order is rank descending, so 1000 with rank 2
    // precedes 100% with rank 1.
    expect(find('10')).toEqual(['1000', '100%']);
  });

  it('maps records and keeps the counts', () => {
    fill([['a', 1]]);
    expect(mapPage(list(page(), { name: '' }), (r) => r.name.toUpperCase())).toEqual({ records: ['A'], pages: 1, total: 1 });
  });
});

describe('listQuerySchema', () => {
  const schema = listQuerySchema(ORDERS, {
    defaultOrder: 'RANK',
    pageSize: 8,
    query: z.object({ name: z.string().max(20).default('') }),
  });

  it('fills defaults for what the client leaves out', () => {
    const name: string = schema.parse({}).query.name; // the filter keeps its type
    expect(name).toBe('');
    expect(schema.parse({})).toEqual({ pageNum: 1, pageSize: 8, order: 'RANK', direction: 'desc', query: { name: '' } });
    // An empty sort key and a null query count as left out and get their defaults, and the
    // direction is accepted in upper case.
    expect(schema.parse({ order: '', direction: 'ASC', query: null })).toMatchObject({ order: 'RANK', direction: 'asc' });
  });

  // Values are not coerced, so the string '1' is no page number. A wrong sort key fails instead of
  // falling back to the default, unlike an empty one.
  it.each([
    { order: 'PRICE' },
    { order: 'rank' },
    { direction: 'sideways' },
    { pageNum: 0 },
    { pageNum: '1' },
    { pageSize: 51 },
    { pageSize: 1.5 },
    { query: { name: 5 } },
  ])('refuses %j', (body) => {
    expect(schema.safeParse(body).success).toBe(false);
  });
});

describe('a paged endpoint', () => {
  // A fixture endpoint over the seeded products, declared the way later list endpoints are.
  const fixture = () =>
    build({
      // The hook receives the service's own database, so the query reads the seeded products, not
      // the items table used above.
      before: (app, serviceDb) => {
        const orders = { PRODUCT_PRIORITY: 'p.priority', PRODUCT_SALES_PRICE: 'p.sales_price_cents' } as const;
        const body = listQuerySchema(orders, { defaultOrder: 'PRODUCT_PRIORITY', pageSize: 8 });
        // The condition is a fixed text without parameters, which is why the handler passes an
        // empty filter object.
        const query = definePagedQuery<{ name: string }>(serviceDb, {
          columns: 'p.name',
          from: 'products p',
          where: "p.status = 'up'",
          orders,
          tieBreaker: 'p.id',
        });
        post(app, '/test/products', { body, answer: pageOf(z.object({ name: z.string() })) }, ({ body: listBody }) => query(listBody, {}));
      },
    });

  it('answers records and pages, and 40000 for an unknown sort key', async () => {
    const { app, db: serviceDb } = await fixture();
    const body = { pageNum: 1, pageSize: 8, order: 'PRODUCT_PRIORITY', direction: 'desc', query: {} };
    const first = await api(app, '/test/products', body);
    expect(first.json.code).toBe(20000);
    expect(first.json.data.records).toHaveLength(8);
    // Eight records on the first page and two pages in all mean that between 9 and 16 products are
    // up, so the second page cannot be empty.
    expect(first.json.data.pages).toBe(2);
    const second = await api(app, '/test/products', { ...body, pageNum: 2 });
    expect(second.json.data.records.length).toBeGreaterThan(0);
    expect(second.json.data.records).not.toContainEqual(first.json.data.records[0]);

    const bad = await api(app, '/test/products', { ...body, order: 'name; DROP TABLE products' });
    // A refused request still answers HTTP 200; the failure is told by the code in the body, and
    // its message names the offending field.
    expect(bad.status).toBe(200);
    expect(bad.json).toMatchObject({ code: 40000, data: null });
    expect(bad.json.message).toMatch(/^参数错误: order/);
    expect(serviceDb.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'products'").get()).toEqual({ n: 1 });
  });
});
