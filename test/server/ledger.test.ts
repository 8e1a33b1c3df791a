/*
 * Checks that the balance on a users row and the rows of ledger_entries move together, first on
 * the ledger repository alone and then through the service's request paths. The repository tests
 * build their own database, apply signed amounts in cents and look at the returned boolean, the
 * balance and the entries. Reason and reference together identify an entry, so the tests replay,
 * refuse and roll back such pairs. Where entries are written, expectBalancesMatchEntries then
 * compares the whole users table with them.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { createRepositories } from '../../server/src/db/index.ts';
import { InsufficientBalance, createLedgerRepository } from '../../server/src/db/ledger.ts';
import { migrate, migrations } from '../../server/src/db/migrations.ts';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api, build, signedInUser, withToken } from './helpers.ts';

/**
 * One fixed time serves users and entries alike, so these do not depend on the clock. Date.UTC
 * counts months from zero, so 11 means December.
 */
const AT = Date.UTC(2026, 11, 1, 2, 0, 0);

/**
 * Each call gives a separate in-memory database with the migrations applied, so users and
 * references of one test cannot collide with those of another.
 */
function freshDb(): Db {
  const db = openDatabase(':memory:');
  migrate(db);
  return db;
}

function newUser(db: Db, phone = '13900000001'): number {
  return createRepositories(db).users.create({ mobilePhone: phone, password: { hash: 'h', salt: 's' }, createdAt: AT });
}

/** Every user's balance equals the sum of their entries. */
function expectBalancesMatchEntries(db: Db) {
  // The LEFT JOIN keeps users without entries, whose SUM is NULL. COALESCE makes that 0, so a
  // balance with no entry behind it fails here instead of dropping out of the result.
  const rows = db
    .prepare(
      `SELECT u.id, u.balance_cents AS balance, COALESCE(SUM(e.amount_cents), 0) AS sum
         FROM users u LEFT JOIN ledger_entries e ON e.user_id = u.id GROUP BY u.id`,
    )
    .all() as { id: number; balance: number; sum: number }[];
  for (const row of rows) expect(row.balance, `user ${row.id}`).toBe(row.sum);
}

describe('ledger', () => {
  it('applies credits and debits with the balance and keeps it equal to the sum of the entries', () => {
    const db = freshDb();
    const ledger = createLedgerRepository(db);
    const userId = newUser(db);
    expect(ledger.apply({ userId, cents: 1000, reason: 'invite_reward', reference: 'invitee:7', at: AT })).toBe(true);
    expect(ledger.apply({ userId, cents: 250, reason: 'task_reward', reference: 'task-order:1', at: AT })).toBe(true);
    expect(ledger.apply({ userId, cents: -1100, reason: 'order_deduction', reference: 'order:3', at: AT })).toBe(true);
    // 1000 + 250 - 1100 = 150. Amounts carry their sign, and the entries below come back in the
    // order they were applied.
    expect(ledger.balanceOf(userId)).toBe(150);
    expect(ledger.entriesOf(userId).map((e) => [e.reason, e.amountCents])).toEqual([
      ['invite_reward', 1000],
      ['task_reward', 250],
      ['order_deduction', -1100],
    ]);
    expectBalancesMatchEntries(db);
  });

  it('applies an entry once per reason and reference, whatever the amount or user of the replay', () => {
    const db = freshDb();
    const ledger = createLedgerRepository(db);
    const userId = newUser(db);
    const other = newUser(db, '13900000002');
    const entry = { userId, cents: 1000, reason: 'promotion' as const, reference: 'extend:13900000001', at: AT };
    expect(ledger.apply(entry)).toBe(true);
    expect(ledger.apply(entry)).toBe(false);
    // A replay with another amount is neither an error nor a correction: apply returns false and
    // the first 1000 stands.
    expect(ledger.apply({ ...entry, cents: 5000 })).toBe(false);
    expect(ledger.apply({ ...entry, userId: other })).toBe(false);
    // The same reference under another reason is another entry.
    expect(ledger.apply({ ...entry, reason: 'coupon' })).toBe(true);
    // 1000 for 'promotion' and 1000 for 'coupon' make 2000; the replays added nothing to either
    // user.
    expect([ledger.balanceOf(userId), ledger.balanceOf(other)]).toEqual([2000, 0]);
    expectBalancesMatchEntries(db);
  });

  it('refuses a debit below zero with InsufficientBalance and changes nothing', () => {
    const db = freshDb();
    const ledger = createLedgerRepository(db);
    const userId = newUser(db);
    ledger.apply({ userId, cents: 500, reason: 'coupon', reference: 'redeem:A', at: AT });
    // 500 - 501 would leave -1, so this is the smallest debit that has to be refused. The later
    // credit of 1 makes it fit exactly.
    const debit = { userId, cents: -501, reason: 'order_deduction' as const, reference: 'order:1', at: AT };
    expect(() => ledger.apply(debit)).toThrow(InsufficientBalance);
    expect(ledger.balanceOf(userId)).toBe(500);
    expect(ledger.find('order_deduction', 'order:1')).toBeNull();
    // The refused reference stays free: once the money is there it applies.
    ledger.apply({ userId, cents: 1, reason: 'coupon', reference: 'redeem:B', at: AT });
    expect(ledger.apply(debit)).toBe(true);
    expect(ledger.balanceOf(userId)).toBe(0);
    expectBalancesMatchEntries(db);
  });

  // Amounts must be whole, non-zero cents. NaN is listed because it compares unequal to
  // everything, so a plain test for 0 would let it through.
  it.each([0, 1.5, Number.NaN])('refuses the amount %s', (cents) => {
    const db = freshDb();
    const ledger = createLedgerRepository(db);
    const userId = newUser(db);
    expect(() => ledger.apply({ userId, cents, reason: 'coupon', reference: 'x', at: AT })).toThrow(RangeError);
    expect(ledger.entriesOf(userId)).toEqual([]);
  });

  it('refuses an entry for an unknown user', () => {
    const db = freshDb();
    const ledger = createLedgerRepository(db);
    // The pattern accepts SQLite's foreign key error or a message with "no user", so the test
    // fixes the refusal and not the layer that makes it.
    expect(() => ledger.apply({ userId: 999, cents: 100, reason: 'coupon', reference: 'x', at: AT })).toThrow(/FOREIGN KEY|no user/);
    expect(db.prepare('SELECT count(*) AS n FROM ledger_entries').get()).toEqual({ n: 0 });
  });

  it('joins an outer transaction: a refused debit undoes only itself, a failing outer one undoes the entry', () => {
    const db = freshDb();
    const ledger = createLedgerRepository(db);
    const userId = newUser(db);
    // db.transaction returns a function, which the trailing call runs. The expect inside the
    // callback catches InsufficientBalance, so the outer transaction ends normally and commits the
    // 300.
    db.transaction(() => {
      ledger.apply({ userId, cents: 300, reason: 'coupon', reference: 'redeem:A', at: AT });
      expect(() => ledger.apply({ userId, cents: -400, reason: 'order_deduction', reference: 'order:1', at: AT })).toThrow(InsufficientBalance);
    })();
    expect(ledger.balanceOf(userId)).toBe(300);

    expect(() =>
      db.transaction(() => {
        // Inside the transaction the balance reaches 300 + 700 = 1000; the error leaving the
        // callback takes it back to 300 together with the entry.
        ledger.apply({ userId, cents: 700, reason: 'coupon', reference: 'redeem:B', at: AT });
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(ledger.balanceOf(userId)).toBe(300);
    expect(ledger.find('coupon', 'redeem:B')).toBeNull();
    expectBalancesMatchEntries(db);
  });

  it('applies an entry once when writers on several connections race for it', () => {
    const file = path.join(tmpdir(), `velkora-ledger-${process.pid}-${Date.now()}.db`);
    // Two connections can share a database only through a file here, since each ':memory:'
    // connection gets one of its own.
    const [a, b] = [openDatabase(file), openDatabase(file)];
    try {
      migrate(a);
      const userId = newUser(a);
      const entry = { userId, cents: 1000, reason: 'invite_reward' as const, reference: 'invitee:9', at: AT };
      // The calls alternate between the connections with the same entry, so each side has to
      // respect what the other has committed.
      const results = [a, b, a, b].map((db) => createLedgerRepository(db).apply(entry));
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(createLedgerRepository(b).balanceOf(userId)).toBe(1000);
      expectBalancesMatchEntries(a);
    } finally {
      a.close();
      b.close();
      // Both connections are closed before the files go. With force, a side file that SQLite has
      // already removed is no error.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  });

  it('carries balances from before the ledger over as one opening entry each', () => {
    const db = openDatabase(':memory:');
    const before = migrations.findIndex((m) => m.name === 'balance ledger');
    // 'balance ledger' stands third, so before is 2 and two migrations run. The users below are
    // thus written while there is no ledger table.
    migrate(db, migrations.slice(0, before));
    db.exec(`INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, balance_cents, created_at)
             VALUES ('13900000001', 'h', 's', 'K1', 2500, 0), ('13900000002', 'h', 's', 'K2', 0, 0)`);
    migrate(db);
    // The user with 2500 gets an 'opening' entry; the one with 0 gets none, because an empty sum
    // already equals that balance.
    expect(db.prepare('SELECT user_id AS userId, amount_cents AS cents, reason FROM ledger_entries').all()).toEqual([
      { userId: 1, cents: 2500, reason: 'opening' },
    ]);
    expectBalancesMatchEntries(db);
  });
});

describe('the balance through the service', () => {
  it('seeds the demo balance as ledger entries', async () => {
    const service = await build();
    expectBalancesMatchEntries(service.db);
    const ledger = createLedgerRepository(service.db);
    expect(ledger.entriesOf(1).map((e) => [e.reason, e.amountCents])).toEqual([
      ['promotion', 2000],
      ['coupon', 500],
    ]);
  });

  it('debits an order’s deduction once, when the order completes, and keeps the sum', async () => {
    const service = await build();
    service.db.prepare('UPDATE products SET discount = 1 WHERE id = 3').run();
    const user = signedInUser(service, { balanceCents: 3600 });
    const call = withToken(service.app, user.token);
    const quoted = (await call('/mobile/order/genBill', { productId: 3, productNum: 2 })).json.data;
    // The 3600 cents cover the whole price of two pieces, so the deduction is '36.00' and nothing
    // is left to pay.
    expect(quoted).toMatchObject({ deductionMoney: '36.00', realMoney: '0.00' });
    expect((await call('/mobile/order/commitBill', quoted)).json.data).toBe('ok');
    // Committing the same quote again also answers 'ok', so only the entries can show that it was
    // debited once.
    expect((await call('/mobile/order/commitBill', quoted)).json.data).toBe('ok');
    const ledger = createLedgerRepository(service.db);
    // The filter leaves out the entries behind the starting 3600, without which the sum could not
    // be 0 after this debit.
    expect(ledger.entriesOf(user.userId).filter((e) => e.reason === 'order_deduction').map((e) => e.amountCents)).toEqual([-3600]);
    expect(ledger.balanceOf(user.userId)).toBe(0);
    expectBalancesMatchEntries(service.db);
    expect((await api(service.app, '/mobile/order/commitBill', quoted)).text).toBe('please first login');
  });
});
