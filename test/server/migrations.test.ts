/*
 * Checks that a database from any recorded stage of the migration list reaches today's schema with
 * its rows intact, and that one which does not fit is refused untouched. A test builds a folder
 * with folderWith, migrating by name or by the old count, and fills it with writeRows.
 * upgradeAndCheck then opens it through openDataFolder and compares its schema with one built from
 * nothing, after which expectRowsKept reads the rows back. The folder has to be closed between
 * building and opening, which folderWith sees to.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE, openDataFolder } from '../../server/src/db/data-folder.ts';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { createRepositories } from '../../server/src/db/index.ts';
import { checkSchema, migrate, migrations, SchemaRefusal, type Migration } from '../../server/src/db/migrations.ts';
import { hashCashCode, hashToken } from '../../server/src/lib/secrets.ts';
import { StartRefusal } from '../../server/src/lib/start-refusal.ts';
import { COUNTED_ORDERS, SHIPPED_MIGRATIONS } from './migration-history.ts';

const names = migrations.map((m) => m.name);
const byName = new Map(migrations.map((m) => [m.name, m]));
/**
 * The last order that was counted, with nine names. Today's list starts with the same nine and
 * goes on.
 */
const TODAY_COUNTED = COUNTED_ORDERS.find((o) => o.commit === '0695e76')!.names;

/** How migrations ran while they were counted by user_version alone: from that number on, each in its own transaction. */
function countedMigrate(db: Db, order: readonly string[]): void {
  // A new database has user_version 0 and so starts at the first name. The number is all that is
  // consulted: a database at 3 from the 533ae38 order, run with TODAY_COUNTED, goes on at index 3
  // with the login tries and passes over 'balance ledger'.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let index = current; index < order.length; index += 1) {
    db.transaction(() => {
      byName.get(order[index])!.up(db);
      // Set inside the transaction, so a migration that throws takes its number back too and the
      // count stays at the last one that completed.
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}

function dataFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkora-migrations-'));
  // onTestFinished works only while a test is running, so folders have to be made inside a test
  // and not while the tests are being collected.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A database in a new data folder, built by `make`, closed (so everything is in the file). */
function folderWith(make: (db: Db) => void): string {
  const dir = dataFolder();
  // The name must be DATABASE_FILE, because openDataFolder is later given only the folder.
  const db = openDatabase(path.join(dir, DATABASE_FILE));
  try {
    make(db);
  } finally {
    db.close();
  }
  return dir;
}

const tables = (db: Db) => new Set(db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
const columns = (db: Db, table: string) => new Set(db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table));
/**
 * Compares the stored CREATE text, so even a different column order counts as a difference.
 * Sorting by name takes out the order in which things were created, which does differ between
 * upgrade paths.
 */
const schemaOf = (db: Db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();

const PAYMENT_REF = 'p'.repeat(32);
const CASH_CODE = 'OLDCASHCODE2345678';
const PHONES = ['13900000001', '13900000002'];

/** Rows of every kind the schema in front of it can hold, written the way its own version wrote them. */
function writeRows(db: Db): void {
  // The tables present decide which optional rows are written, so the same function serves a
  // schema after one migration and after all of them.
  const has = tables(db);
  // Parents come before the rows that refer to them, and ids are fixed so that later statements
  // can name them. User 1 holds 2500 and user 2 holds 0, which covers a balance with and without
  // an opening entry.
  db.exec(`
    INSERT INTO users (id, mobile_phone, password_hash, password_salt, invitation_key, inviter_key, balance_cents, created_at)
      VALUES (1, '${PHONES[0]}', 'h', 's', 'K1', NULL, 2500, 1), (2, '${PHONES[1]}', 'h', 's', 'K2', 'K1', 0, 2);
    INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('th1', 1, 1, 9e15);
    INSERT INTO products (id, name, platform_name, pic, sales_price_cents, market_price_cents, stock, created_at)
      VALUES (1, 'p', 'x', '/p.svg', 100, 200, 5, 1);
    INSERT INTO orders (id, order_no, user_id, product_id, quantity, unit_price_cents, order_cents, real_cents, pay_type, pay_status, created_at, paid_at)
      VALUES (1, 'N1', 1, 1, 1, 100, 100, 100, 'wxpay', 'completed', 1, 2), (2, 'N2', 2, 1, 2, 100, 200, 200, NULL, 'paying', 3, NULL);
    INSERT INTO coupons (user_id, order_id, product_id, volume_name, code, created_at) VALUES (1, 1, 1, 'v', 'EXCH-1', 2);
    INSERT INTO tasks (id, name, pic, type, reward_cents, created_at) VALUES (1, 't', '/t.svg', 'share', 300, 1);
    INSERT INTO task_orders (id, order_no, user_id, task_id, created_at) VALUES (1, 'T1', 1, 1, 4);
    INSERT INTO messages (user_id, title, created_at) VALUES (1, 'for one', 5), (NULL, 'for all', 6);
  `);
  const refColumn = columns(db, 'payments').has('ref_hash') ? 'ref_hash' : 'provider_ref';
  // Before 'payment references hashed' the column holds the reference itself, afterwards its hash.
  // Writing the form that fits lets expectRowsKept expect the same hash from both.
  const ref = refColumn === 'ref_hash' ? hashToken(PAYMENT_REF) : PAYMENT_REF;
  db.prepare(`INSERT INTO payments (order_id, provider, ${refColumn}, amount_cents, state, created_at, updated_at) VALUES (1, 'wxpay', ?, 100, 'paid', 1, 2)`).run(ref);
  const codeColumn = columns(db, 'redeem_codes').has('code_hash') ? 'code_hash' : 'code';
  // The same choice for the cash coupon: plain in the older schema, hashed in the newer, and
  // redeemable by CASH_CODE after the upgrade in either case.
  const code = codeColumn === 'code_hash' ? hashCashCode(CASH_CODE) : CASH_CODE;
  db.prepare(`INSERT INTO redeem_codes (${codeColumn}, value_cents, created_at) VALUES (?, 700, 1)`).run(code);
  // Where the ledger exists already, its migration will not run again to make the opening entry,
  // so the 2500 on user 1 needs one here for balance and sum to agree.
  if (has.has('ledger_entries')) {
    db.exec(`INSERT INTO ledger_entries (user_id, amount_cents, reason, reference, created_at) VALUES (1, 2500, 'opening', 'user:1', 1)`);
  }
  if (has.has('order_previews')) {
    db.exec(`INSERT INTO order_previews (preview_no, user_id, product_id, quantity, unit_price_cents, order_cents, deduction_cents, real_cents, created_at, expires_at)
             VALUES ('P1', 2, 1, 1, 100, 100, 0, 100, 7, 8)`);
  }
  if (has.has('sms_outbox')) db.exec(`INSERT INTO sms_outbox (mobile_phone, text, code, purpose, sent_at) VALUES ('${PHONES[1]}', 'code 1234', '1234', 'register', 9)`);
  if (has.has('task_proofs')) {
    db.exec(`UPDATE task_orders SET status = 'reviewing', updated_at = 10 WHERE id = 1;
             INSERT INTO task_proofs (task_order_id, file_name, file_type, file_bytes, created_at) VALUES (1, 'a.png', 'image/png', 10, 10)`);
  }
}

/** The rows of writeRows, read back through today's schema, and still doing their work. */
function expectRowsKept(db: Db): void {
  expect(db.prepare('SELECT mobile_phone AS phone, inviter_key AS inviter, balance_cents AS cents FROM users ORDER BY id').all()).toEqual([
    { phone: PHONES[0], inviter: null, cents: 2500 },
    { phone: PHONES[1], inviter: 'K1', cents: 0 },
  ]);
  expect(db.prepare('SELECT order_no AS no, pay_status AS status, real_cents AS cents FROM orders ORDER BY id').all()).toEqual([
    { no: 'N1', status: 'completed', cents: 100 },
    { no: 'N2', status: 'paying', cents: 200 },
  ]);
  expect(db.prepare('SELECT code, order_id AS orderId FROM coupons').all()).toEqual([{ code: 'EXCH-1', orderId: 1 }]);
  expect(db.prepare('SELECT title FROM messages ORDER BY id').pluck().all()).toEqual(['for one', 'for all']);
  expect(db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual(['th1']);
  // A reference written in plain form must have been hashed by the upgrade, and one already hashed
  // must not have been hashed twice.
  expect(db.prepare('SELECT ref_hash FROM payments').pluck().all()).toEqual([hashToken(PAYMENT_REF)]);
  expect(db.prepare('SELECT order_no FROM task_orders').pluck().all()).toEqual(['T1']);
  // Every balance is the sum of its ledger entries, whichever came first.
  expect(
    db.prepare('SELECT u.id, u.balance_cents AS cents, (SELECT coalesce(sum(amount_cents), 0) FROM ledger_entries e WHERE e.user_id = u.id) AS summed FROM users u').all(),
  ).toEqual([
    { id: 1, cents: 2500, summed: 2500 },
    { id: 2, cents: 0, summed: 0 },
  ]);
  // The old cash coupon pays once, through the ledger.
  const repos = createRepositories(db);
  const policy = { maxFailures: 10, windowMs: 60_000 };
  // Redeeming changes the data: user 2 goes from 0 to 700. It therefore comes after the balance
  // checks, and expectRowsKept can run only once on a database.
  expect(repos.cashCoupons.redeem(2, CASH_CODE, 20, policy)).toEqual({ ok: true, valueCents: 700, balanceCents: 700 });
  // Another user tries the same code, so this shows that a coupon is spent for everybody and not
  // just for its redeemer.
  expect(repos.cashCoupons.redeem(1, CASH_CODE, 21, policy)).toEqual({ ok: false, reason: 'used' });
}

/** Upgrades the folder as the service does, and checks what any upgraded database must be. */
function upgradeAndCheck(dir: string): Db {
  const { db } = openDataFolder(dir);
  onTestFinished(() => {
    // Some tests close the database themselves in order to open the folder again, hence the check.
    if (db.open) db.close();
  });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(db.pragma('foreign_key_check')).toEqual([]);
  expect(db.prepare('SELECT name FROM applied_migrations ORDER BY position').pluck().all()).toEqual(names);
  // The count is kept beside the record by name, and the two must agree; a mismatch is among the
  // refusals tested below.
  expect(db.pragma('user_version', { simple: true })).toBe(names.length);
  const fromScratch = openDatabase(':memory:');
  migrate(fromScratch);
  // Whatever route the database took, its schema must equal one made by running today's list from
  // the start.
  expect(schemaOf(db)).toEqual(schemaOf(fromScratch));
  fromScratch.close();
  return db;
}

describe('the migration list', () => {
  it('keeps every shipped migration in its place, and every new one is added to the shipped names', () => {
    expect(names.slice(0, SHIPPED_MIGRATIONS.length)).toEqual(SHIPPED_MIGRATIONS);
    // The line above catches a shipped name that moved or went. This one also fails when a
    // migration is added to the list but not to SHIPPED_MIGRATIONS.
    expect(names).toEqual(SHIPPED_MIGRATIONS);
  });

  it('still holds every migration any commit ever counted', () => {
    const counted = new Set(COUNTED_ORDERS.flatMap((o) => o.names));
    // Listing the missing names, instead of comparing sizes, makes a failure say which migration
    // is gone.
    expect([...counted].filter((name) => !byName.has(name))).toEqual([]);
  });
});

describe('upgrading a data folder', () => {
  it.each(names.map((_, index) => index + 1))('recorded by name with the first %i migrations: rows kept, the rest applied', (count) => {
    const dir = folderWith((db) => {
      migrate(db, migrations.slice(0, count));
      writeRows(db);
    });
    const db = upgradeAndCheck(dir);
    expectRowsKept(db);
    db.close();
    // A second start has to find nothing to do; the first connection is closed before it.
    expect(openDataFolder(dir)).toMatchObject({ applied: 0 });
  });

  it.each(names.map((_, index) => index + 1))('counted by user_version with the first %i migrations of today’s order', (count) => {
    const dir = folderWith((db) => {
      // This leaves a number and no applied_migrations table, so the upgrade has to work out what
      // ran before it can record it.
      countedMigrate(db, TODAY_COUNTED.slice(0, count));
      writeRows(db);
    });
    expectRowsKept(upgradeAndCheck(dir));
  });

  it.each(COUNTED_ORDERS.map((o) => [`${o.commit} (${o.on}, ${o.names.length})`, o.names] as const))(
    'made by %s, as that commit left it',
    (_, order) => {
      const dir = folderWith((db) => {
        countedMigrate(db, order);
        writeRows(db);
      });
      const db = upgradeAndCheck(dir);
      // A null applied_at marks migrations that were found in place, not run by this upgrade. For
      // 533ae38 these are three, and the other eight of today's eleven are applied now.
      const carried = db.prepare<[], string>('SELECT name FROM applied_migrations WHERE applied_at IS NULL ORDER BY position').pluck().all();
      // Compared as sets because positions follow today's list: 'cash coupon hashes' was third at
      // 533ae38 and is eighth now.
      expect(new Set(carried)).toEqual(new Set(order));
      expectRowsKept(db);
    },
  );

  it.each(COUNTED_ORDERS.map((o) => [`${o.commit} (${o.on})`, o.names] as const))(
    'made by %s, then started by the last version that counted by number',
    (_, order) => {
      const dir = folderWith((db) => {
        countedMigrate(db, order);
        writeRows(db);
        // That version took the count for its own order: where the orders differ it stopped with
        // an error, having applied some migrations and skipped others.
        try {
          // From 533ae38 this starts at index 3 and leaves out 'balance ledger'. Each step commits
          // by itself, so what succeeded before an error stays, and the number no longer matches
          // any one order.
          countedMigrate(db, TODAY_COUNTED);
        } catch {
          // as it did then
        }
      });
      expectRowsKept(upgradeAndCheck(dir));
    },
  );

  it('applies the migrations a folder skipped together with its record, or none of them', () => {
    const order = COUNTED_ORDERS.find((o) => o.commit === '533ae38')!.names;
    const dir = folderWith((db) => {
      countedMigrate(db, order);
      writeRows(db);
    });
    // The replacement keeps name and place, so the list still looks valid and the failure comes
    // only when the migration runs.
    const broken = migrations.map((m): Migration => (m.name === 'task proofs' ? { name: m.name, up: () => { throw new Error('disk gone'); } } : m));
    const db = openDatabase(path.join(dir, DATABASE_FILE));
    expect(() => migrate(db, broken)).toThrow('disk gone');
    expect(tables(db).has('applied_migrations')).toBe(false);
    // 'balance ledger' is missing from this folder and stands before 'task proofs' in the list, so
    // its absence here shows that earlier work went back with the failure.
    expect(tables(db).has('ledger_entries')).toBe(false);
    // Still 3, the count the folder came with, so the real list can upgrade it afterwards as if
    // nothing had been tried.
    expect(db.pragma('user_version', { simple: true })).toBe(order.length);
    db.close();
    expectRowsKept(upgradeAndCheck(dir));
  });

  it('sees what another process migrated between its check and its migration', () => {
    const counted = COUNTED_ORDERS.find((o) => o.commit === '2cd98fc')!.names;
    const dir = folderWith((db) => countedMigrate(db, counted));
    const file = path.join(dir, DATABASE_FILE);
    const [late, early] = [openDatabase(file), openDatabase(file)];
    // late looks at the database while it still has seven migrations; what it learns here is
    // outdated once early has run.
    checkSchema(late);
    // 11 - 7 = 4 migrations are applied by early. late must then return 0, which it can do only by
    // reading the state again within migrate.
    expect(migrate(early)).toBe(names.length - COUNTED_ORDERS.find((o) => o.commit === '2cd98fc')!.names.length);
    expect(migrate(late)).toBe(0);
    early.close();
    late.close();
  });
});

describe('a data folder this version cannot carry on from', () => {
  // The file list catches anything left beside the database, such as a journal, and the hash
  // catches any changed byte in it. Names are sorted so that directory order does not matter.
  const fileState = (dir: string) => ({
    files: readdirSync(dir).sort(),
    hash: createHash('sha256').update(readFileSync(path.join(dir, DATABASE_FILE))).digest('hex'),
  });

  it.each<[string, (db: Db) => void, RegExp]>([
    [
      'its record in another order',
      (db) => {
        migrate(db);
        // '-' holds place 3 while 'balance ledger' moves to 4, so no two rows share a name between
        // the updates. Places 3 and 4 end up swapped, and the message names the first that
        // differs.
        db.exec(`UPDATE applied_migrations SET name = '-' WHERE position = 3;
                 UPDATE applied_migrations SET name = 'balance ledger' WHERE position = 4;
                 UPDATE applied_migrations SET name = 'login tries per phone and address' WHERE position = 3;`);
      },
      /records its migrations in another order than this version \("login tries per phone and address" at place 3\), so this version cannot upgrade it safely: restore the folder from a backup/,
    ],
    [
      'a gap in its record',
      (db) => {
        migrate(db);
        db.exec('DELETE FROM applied_migrations WHERE position = 4');
        // The count is lowered to 10 to match the ten rows left; otherwise record and count would
        // disagree, which is a different refusal.
        db.pragma(`user_version = ${names.length - 1}`);
      },
      /another order than this version \("payment references hashed" at place 5\)/,
    ],
    [
      'a migration this version does not have',
      (db) => {
        // Running a longer list stands for a newer service: the extra name is recorded twelfth and
        // is unknown to the list in use.
        migrate(db, [...migrations, { name: 'rewards in points', up: (d) => d.exec('CREATE TABLE points (x INTEGER)') }]);
      },
      /records the migration "rewards in points", which this version of the service does not have, so a newer version of the service made it: start that version, or set DATA_DIR to another folder$/,
    ],
    [
      'a count above any version that counted by number',
      (db) => {
        countedMigrate(db, TODAY_COUNTED);
        // There is no record by name here, so the count of 12 is the only sign of a newer version.
        db.pragma(`user_version = ${names.length + 1}`);
      },
      new RegExp(`counts ${names.length + 1} migrations, more than this version knows of, so a newer version of the service made it`),
    ],
    [
      'a migration of before the record only partly there',
      (db) => {
        countedMigrate(db, COUNTED_ORDERS.find((o) => o.commit === '533ae38')!.names);
        db.exec('DROP TABLE coupon_guesses');
      },
      /is of an older version, but its migration "cash coupon hashes" is only partly there, so this version cannot upgrade it safely/,
    ],
    [
      'a count its schema does not show',
      (db) => {
        countedMigrate(db, TODAY_COUNTED.slice(0, 3));
        // The schema has three migrations and the number says four, so neither can be taken as the
        // truth.
        db.pragma('user_version = 4');
      },
      /counts 4 migrations but its schema shows 3/,
    ],
    [
      'a record and a count that disagree',
      (db) => {
        migrate(db);
        db.pragma('user_version = 5');
      },
      new RegExp(`records ${names.length} migrations but counts 5`),
    ],
    ['tables of another program', (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'), /holds tables that this service did not make/],
  ])('is refused in one sentence naming the folder, with nothing written: %s', (_, make, message) => {
    const dir = folderWith((db) => {
      make(db);
      // Databases of the service get real rows too, so that a refusal is tested on data that could
      // be lost. The one with foreign tables has no users table and is left as made.
      if (tables(db).has('users')) writeRows(db);
    });
    const before = fileState(dir);
    // The error is kept because several things about it are checked. If the folder opens after
    // all, refusal stays undefined and the instance check fails.
    let refusal: unknown;
    try {
      openDataFolder(dir).db.close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(StartRefusal);
    const text = (refusal as StartRefusal).message;
    expect(text).toMatch(message);
    expect(text.startsWith(`the database in DATA_DIR (${dir}) `)).toBe(true);
    expect(text).not.toContain('\n');
    // Taken after the refused start has let go of the file, so side files left behind would show
    // as well.
    expect(fileState(dir)).toEqual(before);
  });

  it('is refused by migrate itself too, whoever calls it', () => {
    const db = openDatabase(':memory:');
    onTestFinished(() => {
      db.close();
    });
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)');
    // Here the error is SchemaRefusal, whereas openDataFolder reports a StartRefusal that names
    // the folder.
    expect(() => migrate(db)).toThrow(SchemaRefusal);
    // Not even the applied_migrations table may have been created before the refusal.
    expect(tables(db)).toEqual(new Set(['notes']));
  });
});
