// The balance ledger: every credit and debit is an entry with a reason and a reference, unique
// together, so each one applies exactly once however often it is replayed or raced.
// users.balance_cents is the running sum of a user's entries, kept in the same transaction.
import type { Db } from './database.ts';

export const LEDGER_REASONS = ['invite_reward', 'promotion', 'order_deduction', 'order_refund', 'task_reward', 'coupon'] as const;
export type LedgerReason = (typeof LEDGER_REASONS)[number];

export interface LedgerEntry {
  userId: number;
  /** Signed: a credit is > 0, a debit < 0. */
  cents: number;
  reason: LedgerReason;
  /** What the entry is for, e.g. "order:12"; one entry per (reason, reference). */
  reference: string;
  at: number;
}

export interface LedgerEntryRow {
  id: number;
  userId: number;
  amountCents: number;
  reason: LedgerReason | 'opening';
  reference: string;
  createdAt: number;
}

/** A debit larger than the balance. Nothing was changed. */
export class InsufficientBalance extends Error {
  constructor(
    readonly userId: number,
    readonly balanceCents: number,
    readonly debitCents: number,
  ) {
    super(`balance of user ${userId} (${balanceCents}) is below the debit of ${debitCents}`);
    this.name = 'InsufficientBalance';
  }
}

export function createLedgerRepository(db: Db) {
  // The conflict target names the (reason, reference) key only: every other constraint still fails loudly.
  const insert = db.prepare(
    `INSERT INTO ledger_entries (user_id, amount_cents, reason, reference, created_at)
     VALUES (@userId, @cents, @reason, @reference, @at)
     ON CONFLICT (reason, reference) DO NOTHING`,
  );
  const credit = db.prepare<[number, number]>('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');
  const debit = db.prepare<[number, number, number]>(
    'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
  );
  const balance = db.prepare<[number], { cents: number }>('SELECT balance_cents AS cents FROM users WHERE id = ?');
  const entries = db.prepare<[number], LedgerEntryRow>(
    `SELECT id, user_id AS userId, amount_cents AS amountCents, reason, reference, created_at AS createdAt
       FROM ledger_entries WHERE user_id = ? ORDER BY id`,
  );
  const byReference = db.prepare<[string, string], LedgerEntryRow>(
    `SELECT id, user_id AS userId, amount_cents AS amountCents, reason, reference, created_at AS createdAt
       FROM ledger_entries WHERE reason = ? AND reference = ?`,
  );

  // A savepoint when called inside an outer transaction, so a refused debit undoes only itself.
  const apply = db.transaction((entry: LedgerEntry): boolean => {
    if (!Number.isSafeInteger(entry.cents) || entry.cents === 0) {
      throw new RangeError(`ledger amount must be a non-zero whole number of cents: ${entry.cents}`);
    }
    if (insert.run(entry).changes === 0) return false;
    if (entry.cents > 0) {
      if (credit.run(entry.cents, entry.userId).changes !== 1) throw new Error(`no user ${entry.userId}`);
    } else if (debit.run(-entry.cents, entry.userId, -entry.cents).changes !== 1) {
      throw new InsufficientBalance(entry.userId, balance.get(entry.userId)?.cents ?? 0, -entry.cents);
    }
    return true;
  });

  return {
    /**
     * Applies one signed entry with the user's balance. False when an entry of that reason and
     * reference exists already (nothing changes); throws InsufficientBalance for a debit the
     * balance cannot cover (nothing changes).
     */
    apply: (entry: LedgerEntry): boolean => (db.inTransaction ? apply(entry) : apply.immediate(entry)),
    /** The user's balance in cents (0 for an unknown user). */
    balanceOf: (userId: number): number => balance.get(userId)?.cents ?? 0,
    entriesOf: (userId: number): LedgerEntryRow[] => entries.all(userId),
    find: (reason: LedgerReason, reference: string): LedgerEntryRow | null => byReference.get(reason, reference) ?? null,
  };
}

export type LedgerRepository = ReturnType<typeof createLedgerRepository>;
