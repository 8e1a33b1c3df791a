// Cash coupons of the exchange centre: minted by an operator, kept only as hashes, redeemed once
// into the balance. A redemption is one transaction: the code is marked with a conditional
// UPDATE (… WHERE redeemed_at IS NULL), so whoever comes second, also in parallel, changes nothing,
// and its value goes through the balance ledger under the code's own reference.
// Wrong guesses are counted per user; past the limit a user's tries are refused for the window.
import { hashCashCode, newCashCode } from '../lib/secrets.ts';
import type { Db } from './database.ts';
import type { LedgerRepository } from './ledger.ts';
import { NOTICE_TEXTS, type NoticesRepository } from './notices.ts';

export interface GuessPolicy {
  maxFailures: number;
  windowMs: number;
}

export type RedeemOutcome =
  | { ok: true; valueCents: number; balanceCents: number }
  | { ok: false; reason: 'unknown' | 'used' | 'limited' };

interface CodeRow {
  id: number;
  valueCents: number;
  redeemedAt: number | null;
}

export function cashCouponsRepository(db: Db, { ledger, notices }: { ledger: LedgerRepository; notices: NoticesRepository }) {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO redeem_codes (code_hash, value_cents, created_at) VALUES (?, ?, ?)',
  );
  const hashTaken = db.prepare<[string], { taken: number }>(
    'SELECT EXISTS (SELECT 1 FROM redeem_codes WHERE code_hash = ?) AS taken',
  );
  const byHash = db.prepare<[string], CodeRow>(
    'SELECT id, value_cents AS valueCents, redeemed_at AS redeemedAt FROM redeem_codes WHERE code_hash = ?',
  );
  const markRedeemed = db.prepare<[number, number, number]>(
    'UPDATE redeem_codes SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL',
  );
  const guesses = db.prepare<[number], { failures: number; windowStart: number }>(
    'SELECT failures, window_start AS windowStart FROM coupon_guesses WHERE user_id = ?',
  );
  const putGuesses = db.prepare<[number, number, number]>(
    `INSERT INTO coupon_guesses (user_id, failures, window_start) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
  );

  const mint = db.transaction((count: number, valueCents: number, now: number): string[] => {
    const codes: string[] = [];
    while (codes.length < count) {
      const code = newCashCode();
      const hash = hashCashCode(code);
      if (hashTaken.get(hash)!.taken) continue;
      insert.run(hash, valueCents, now);
      codes.push(code);
    }
    return codes;
  });

  const redeem = db.transaction((userId: number, code: string, now: number, policy: GuessPolicy): RedeemOutcome => {
    const counted = guesses.get(userId);
    const windowOpen = counted !== undefined && counted.windowStart + policy.windowMs > now;
    if (windowOpen && counted.failures >= policy.maxFailures) return { ok: false, reason: 'limited' };

    const row = byHash.get(hashCashCode(code));
    if (!row) {
      putGuesses.run(userId, windowOpen ? counted.failures + 1 : 1, windowOpen ? counted.windowStart : now);
      return { ok: false, reason: 'unknown' };
    }
    if (row.redeemedAt !== null || markRedeemed.run(userId, now, row.id).changes !== 1) return { ok: false, reason: 'used' };
    // The code's own reference: its value reaches a balance once, whatever else goes wrong.
    if (!ledger.apply({ userId, cents: row.valueCents, reason: 'coupon', reference: `cash-coupon:${row.id}`, at: now })) {
      throw new Error(`cash coupon ${row.id} was credited before it was redeemed`);
    }
    const notice = NOTICE_TEXTS.couponRedeemed(row.valueCents);
    notices.notify(userId, notice.title, notice.content, now);
    return { ok: true, valueCents: row.valueCents, balanceCents: ledger.balanceOf(userId) };
  });

  return {
    /** Makes `count` new codes worth `valueCents` each; returns the codes, which are not kept. */
    mint: (count: number, valueCents: number, now: number): string[] => mint.immediate(count, valueCents, now),
    /** Redeems a code for the user: its value goes to the balance once. */
    redeem: (userId: number, code: string, now: number, policy: GuessPolicy): RedeemOutcome =>
      redeem.immediate(userId, code, now, policy),
  };
}

export type CashCouponsRepository = ReturnType<typeof cashCouponsRepository>;
