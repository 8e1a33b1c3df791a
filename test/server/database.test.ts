/*
 * Checks the database layer against real SQLite databases: how migrations advance the schema, and
 * what the seed writes into an empty one. Nearly every test takes an in-memory database from
 * fresh, migrates it before it inserts or seeds, and then reads the tables with plain SQL. The
 * open handles are shared through one array that is emptied after each test. Progress is kept in
 * SQLite's user_version, so tests that need an older schema pass a shortened list to migrate and
 * later call it again with the full one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { migrate, migrations, type Migration } from '../../server/src/db/migrations.ts';
import { isEmpty, seedIfEmpty } from '../../server/src/db/seed.ts';
import { createRepositories } from '../../server/src/db/index.ts';
import { hashToken, verifyPassword } from '../../server/src/lib/secrets.ts';
import { ASSETS_DIR } from '../../server/src/routes/web.ts';
import { DEMO, SEED_TIME, TEST_SCRYPT_COST } from './helpers.ts';

/**
 * Handles opened by the running test. fresh adds to it and afterEach drains it, so a failed
 * assertion still leaves none of them open.
 */
const open: Db[] = [];
/**
 * Each :memory: connection is a database of its own, so two calls within one test give two
 * independent databases. It comes without tables: the caller runs migrate.
 */
function fresh(): Db {
  const db = openDatabase(':memory:');
  open.push(db);
  return db;
}
afterEach(() => {
  while (open.length) open.pop()!.close();
});

/**
 * Includes the SQL text, so a differing column or constraint shows up and not just a missing
 * table. Sorting by name keeps creation order out of the comparison.
 */
const schemaOf = (db: Db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
const version = (db: Db) => db.pragma('user_version', { simple: true });
/**
 * Clock and password cost are fixed, so two seeded databases can be compared row by row. Resolves
 * to true when it wrote data and to false when it left the database alone.
 */
const seed = (db: Db) =>
  seedIfEmpty(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password, passwordCostLog2: Number(TEST_SCRYPT_COST), now: SEED_TIME });

describe('migrations', () => {
  it('apply once; a second run changes nothing', () => {
    const db = fresh();
    expect(migrate(db)).toBe(migrations.length);
    expect(version(db)).toBe(migrations.length);
    const schema = schemaOf(db);
    expect(migrate(db)).toBe(0);
    expect(schemaOf(db)).toEqual(schema);
  });

  it('roll a failing migration back whole and keep the version', () => {
    const db = fresh();
    migrate(db);
    const broken: Migration = {
      name: 'broken',
      up: (d) => {
        d.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow('boom');
    // user_version is stored in the database itself and rolls back with the transaction, just like
    // the table.
    expect(version(db)).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();

    // Uses the same table name on purpose: a leftover half_done would make this CREATE fail. Just
    // the last entry is pending, hence the 1.
    const fixed: Migration = { name: 'fixed', up: (d) => d.exec('CREATE TABLE half_done (x INTEGER)') };
    expect(migrate(db, [...migrations, fixed])).toBe(1);
    expect(version(db)).toBe(migrations.length + 1);
  });

  it('bring a database of the first schema, with its data, up to date', () => {
    const db = fresh();
    // Stops at version 1, so the rows below are written in the oldest schema and the later
    // migrations have to carry them along.
    migrate(db, migrations.slice(0, 1));
    db.prepare(
      `INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, created_at) VALUES ('13900000000', 'h', 's', 'K1', 0)`,
    ).run();
    db.prepare(`INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, created_at) VALUES ('p', 'x', '/p.svg', 100, 200, 0)`).run();
    db.prepare(
      `INSERT INTO orders (order_no, user_id, product_id, quantity, unit_price_cents, order_cents, real_cents, created_at)
       VALUES ('N1', 1, 1, 1, 100, 100, 100, 0)`,
    ).run();
    // One migration is already in, so the rest of the list is applied. The order was inserted
    // without a status or closing time, and reads as paying and null afterwards.
    expect(migrate(db)).toBe(migrations.length - 1);
    expect(db.prepare('SELECT order_no AS no, pay_status AS status, closed_at AS closedAt FROM orders').all()).toEqual([
      { no: 'N1', status: 'paying', closedAt: null },
    ]);
    const fromScratch = fresh();
    migrate(fromScratch);
    // An upgraded database and a new one must end with identical definitions, or later migrations
    // could work on one and fail on the other.
    expect(schemaOf(db)).toEqual(schemaOf(fromScratch));
  });

  it('keep only the hash of payment references stored before, so that they still confirm', () => {
    const db = fresh();
    // Found by name, so migrations added later do not shift it. slice(0, before) excludes it and
    // leaves the schema that still has the provider_ref column. Renaming the migration would give
    // -1, and the slice would then drop just the last entry.
    const before = migrations.findIndex((m) => m.name === 'payment references hashed');
    migrate(db, migrations.slice(0, before));
    db.prepare(
      `INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, created_at) VALUES ('13900000000', 'h', 's', 'K1', 0)`,
    ).run();
    db.prepare(`INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, stock, created_at) VALUES ('p', 'x', '/p.svg', 100, 200, 5, 0)`).run();
    db.prepare(
      `INSERT INTO orders (order_no, user_id, product_id, quantity, unit_price_cents, order_cents, real_cents, created_at)
       VALUES ('N1', 1, 1, 1, 100, 100, 100, 0)`,
    ).run();
    const ref = 'r'.repeat(32);
    db.prepare(`INSERT INTO payments (order_id, provider, provider_ref, amount_cents, created_at, updated_at) VALUES (1, 'wxpay', ?, 100, 0, 0)`).run(ref);

    migrate(db);
    expect(db.prepare('SELECT ref_hash AS hash FROM payments').all()).toEqual([{ hash: hashToken(ref) }]);
    expect(createRepositories(db).orders.confirm(ref, 1)).toMatchObject({ ok: true, replay: false });
  });

  it('keep one order per preview and consistent preview amounts', () => {
    const db = fresh();
    migrate(db);
    db.exec(`
      INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, created_at) VALUES ('13900000000', 'h', 's', 'K1', 0);
      INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, created_at) VALUES ('p', 'x', '/p.svg', 100, 200, 0);
      INSERT INTO orders (order_no, user_id, product_id, quantity, unit_price_cents, order_cents, real_cents, created_at)
        VALUES ('N1', 1, 1, 1, 100, 100, 100, 0);`);
    const insert = db.prepare(
      `INSERT INTO order_previews (preview_no, user_id, product_id, quantity, unit_price_cents, order_cents, deduction_cents,
                                   real_cents, created_at, expires_at, order_id)
       VALUES (?, 1, 1, 1, 100, 100, ?, ?, 0, 1, ?)`,
    );
    // Deduction 0 plus real 100 makes the order amount of 100. P2 reuses order 1, P3 adds up to
    // 110, and P4 points at an order that does not exist, so each of those breaks one rule.
    insert.run('P1', 0, 100, 1);
    expect(() => insert.run('P2', 0, 100, 1)).toThrow(/UNIQUE/);
    expect(() => insert.run('P3', 10, 100, null)).toThrow(/CHECK/);
    expect(() => insert.run('P4', 0, 100, 99)).toThrow(/FOREIGN KEY/);
  });

  it('refuse a database newer than the code', () => {
    const db = fresh();
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/more than this version knows of/);
  });

  it('enforce foreign keys and value checks', () => {
    const db = fresh();
    migrate(db);
    expect(() =>
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run('h', 999, 0, 1),
    ).toThrow(/FOREIGN KEY/);
    expect(() =>
      db
        .prepare(
          `INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, balance_cents, created_at)
           VALUES ('13900000000', 'h', 's', 'K', -1, 0)`,
        )
        .run(),
    ).toThrow(/CHECK/);
  });

  it('open a file database in WAL mode with foreign keys on', () => {
    // In-memory databases cannot use WAL, so this test needs a real file.
    const dir = mkdtempSync(path.join(tmpdir(), 'velkora-db-'));
    try {
      const db = openDatabase(path.join(dir, 'velkora.db'));
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // Closed here because this handle is not in the open array, and before the directory is
      // removed.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seed', () => {
  // The table name goes into the SQL text as it stands, so pass fixed names only.
  const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const tables = ['users', 'products', 'banners', 'tasks', 'versions', 'messages', 'redeem_codes'];

  it('runs on an empty database only', async () => {
    const db = fresh();
    migrate(db);
    expect(isEmpty(db)).toBe(true);
    expect(await seed(db)).toBe(true);
    const counts = tables.map((t) => count(db, t));
    expect(await seed(db)).toBe(false);
    expect(tables.map((t) => count(db, t))).toEqual(counts);
  });

  it('leaves a database with an operator’s data alone', async () => {
    const db = fresh();
    migrate(db);
    // A single product row is enough for the database not to count as empty, even with no users.
    db.prepare(
      `INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, created_at)
       VALUES ('自有商品', '自有', '/p.svg', 100, 200, 0)`,
    ).run();
    expect(await seed(db)).toBe(false);
    expect(count(db, 'users')).toBe(0);
    expect(count(db, 'products')).toBe(1);
  });

  it('is deterministic apart from the password salt', async () => {
    const [a, b] = [fresh(), fresh()];
    for (const db of [a, b]) {
      migrate(db);
      await seed(db);
    }
    for (const table of ['products', 'banners', 'tasks', 'versions', 'messages', 'redeem_codes', 'orders', 'coupons']) {
      const dump = (db: Db) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
      expect(dump(a)).toEqual(dump(b));
    }
    // Compared by chosen columns, because the random salt makes both salt and hash differ.
    const users = (db: Db) => db.prepare('SELECT mobile_phone, invitation_key, balance_cents FROM users').all();
    expect(users(a)).toEqual(users(b));
  });

  it('makes the demo account from the given phone and password', async () => {
    const db = fresh();
    migrate(db);
    await seedIfEmpty(db, { demoPhone: '13912345678', demoPassword: 'another-pass', now: SEED_TIME });
    const user = db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE mobile_phone = ?').get('13912345678') as {
      hash: string;
      salt: string;
    };
    expect(user.hash).not.toContain('another-pass');
    expect(await verifyPassword('another-pass', user)).toBe(true);
    expect(await verifyPassword('velkora123', user)).toBe(false);
  });

  it('holds the content the screens need', async () => {
    const db = fresh();
    migrate(db);
    await seed(db);
    const q = <T>(sql: string) => db.prepare(sql).all() as T[];

    const upProducts = q<{ stock: number; description_html: string }>("SELECT * FROM products WHERE status = 'up'");
    expect(upProducts.length).toBeGreaterThan(8); // two pages of eight
    expect(upProducts.length).toBeLessThanOrEqual(16);
    expect(upProducts.some((p) => p.stock === 0)).toBe(true);
    expect(upProducts.some((p) => p.stock > 0 && p.stock <= 5)).toBe(true);
    expect(upProducts.some((p) => p.description_html.includes('<img src="/images/'))).toBe(true);
    expect(upProducts.some((p) => /<IMG /.test(p.description_html))).toBe(true);

    const kinds = q<{ type: string; channel_code: string }>("SELECT type, channel_code FROM tasks WHERE status = 'up'");
    expect(kinds).toContainEqual(expect.objectContaining({ type: 'share', channel_code: expect.stringMatching(/.+/) }));
    expect(kinds).toContainEqual({ type: 'share', channel_code: '' });
    expect(kinds.map((k) => k.type)).toEqual(expect.arrayContaining(['invite', 'external']));
    expect(q("SELECT id FROM tasks WHERE is_default = 1 AND status = 'up'")).toHaveLength(1);

    const rtypes = q<{ rtype: string }>("SELECT DISTINCT rtype FROM banners WHERE status = 'up'").map((b) => b.rtype);
    // Sorted because DISTINCT promises no order.
    expect(rtypes.sort()).toEqual(['product', 'task']);

    expect(q('SELECT type, version_no, force FROM versions ORDER BY type')).toEqual([
      { type: 'android', version_no: '105', force: 'continue' },
      { type: 'ios', version_no: '105', force: 'continue' },
    ]);
    expect(count(db, 'messages')).toBeGreaterThanOrEqual(3);
  });

  it('gives the demo account an order in every state, consistent with its products', async () => {
    const db = fresh();
    migrate(db);
    await seed(db);
    const orders = db
      .prepare(
        `SELECT o.order_no AS no, o.pay_status AS status, o.pay_type AS type, o.quantity, o.unit_price_cents AS unit,
                o.order_cents AS total, o.deduction_cents AS deduction, o.real_cents AS real, p.sales_price_cents AS price,
                o.created_at AS createdAt, o.paid_at AS paidAt, o.closed_at AS closedAt,
                (SELECT count(*) FROM coupons c WHERE c.order_id = o.id) AS codes
           FROM orders o JOIN products p ON p.id = o.product_id JOIN users u ON u.id = o.user_id
          WHERE u.mobile_phone = ? ORDER BY o.created_at DESC`,
      )
      .all(DEMO.phone) as Record<string, number | string | null>[];
    // Newest first, so index 0 is the unpaid order that the checks after the loop rely on.
    expect(orders.map((o) => o.status)).toEqual(['paying', 'completed', 'failed', 'close']);
    for (const o of orders) {
      expect(o.unit).toBe(o.price);
      expect(o.total).toBe(Number(o.unit) * Number(o.quantity));
      expect(o.no).toMatch(/^\d{20}$/);
      // A completed order holds one coupon per unit bought, so quantity 2 needs two; in the other
      // states there are none.
      expect(o.codes).toBe(o.status === 'completed' ? o.quantity : 0);
      expect(o.paidAt !== null).toBe(o.status === 'completed');
      expect(o.closedAt !== null).toBe(o.status === 'close');
    }
    // The unpaid one is placed at seeding, so it can be paid for the whole pay window.
    expect(orders[0]).toMatchObject({ createdAt: SEED_TIME, type: null });
    // The unpaid order's deduction must be covered by the balance the account has.
    const held = Number(orders[0].deduction);
    const { balance } = db.prepare('SELECT balance_cents AS balance FROM users WHERE mobile_phone = ?').get(DEMO.phone) as { balance: number };
    expect(held).toBeLessThanOrEqual(balance);
  });

  it('uses only pictures that exist', async () => {
    const db = fresh();
    migrate(db);
    await seed(db);
    // A set, since one picture may serve several records. The entries are relative to the images
    // directory and must start with a slash.
    const paths = new Set<string>();
    const rows = db
      .prepare(
        `SELECT pic AS p FROM products UNION SELECT pic FROM banners UNION SELECT pic FROM tasks
         UNION SELECT image FROM tasks UNION SELECT share_images FROM tasks WHERE share_images <> ''`,
      )
      .all() as { p: string }[];
    for (const { p } of rows) paths.add(p);
    const html = db.prepare('SELECT description_html AS h FROM products UNION ALL SELECT description_html FROM tasks').all() as {
      h: string;
    }[];
    for (const { h } of html) {
      // Captures what follows /images, so /images/a/b.svg becomes /a/b.svg, the form the picture
      // columns use. Letter case is ignored because some seeded descriptions write the tag in
      // capitals.
      for (const match of h.matchAll(/<img[^>]*\ssrc="\/images([^"]+)"/gi)) paths.add(match[1]);
    }
    // Guards against a query or pattern that finds nothing, which would leave missing empty and
    // let the test pass.
    expect(paths.size).toBeGreaterThan(20);
    const missing = [...paths].filter((p) => !p.startsWith('/') || !existsSync(path.join(ASSETS_DIR, 'images', p)));
    expect(missing).toEqual([]);
  });
});
