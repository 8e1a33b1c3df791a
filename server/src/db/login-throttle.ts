// Login tries, counted twice: per phone number and client address together (the lock a
// stranger's wrong passwords can bring about, which leaves the owner on another address free),
// and per phone number alone as a higher, slower backstop against tries spread over many
// addresses. A try is counted when it starts, before the (slow) password check, so parallel tries
// cannot slip past a limit; a successful login clears the count of its phone and address and takes
// its own try off the phone's. After `maxFailures` tries within `lockMs` the key is locked for
// `lockMs`. Phones without an account are counted the same way, so a lock says nothing about
// which phones exist.
import type { Db } from './database.ts';

export interface ThrottlePolicy {
  maxFailures: number;
  lockMs: number;
}

export interface LoginThrottlePolicy {
  /** Per phone number and client address. */
  pair: ThrottlePolicy;
  /** Per phone number, whatever the address. */
  phone: ThrottlePolicy;
}

type Scope = 'pair' | 'phone';

interface TryRow {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export type AttemptOutcome =
  /** Refused without checking the password; tries are taken again from `retryAt` on. */
  | { allowed: false; retryAt: number }
  /** Go on; `retryAt` is set when this try used up the last one of a window (the lock it sets on failure). */
  | { allowed: true; retryAt: number | null };

export function loginThrottleRepository(db: Db) {
  const get = db.prepare<[Scope, string], TryRow>(
    `SELECT failures, window_start AS windowStart, locked_until AS lockedUntil
       FROM login_tries WHERE scope = ? AND subject = ?`,
  );
  const put = db.prepare(
    `INSERT INTO login_tries (scope, subject, failures, window_start, locked_until)
     VALUES (@scope, @subject, @failures, @windowStart, @lockedUntil)
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const remove = db.prepare<[Scope, string]>('DELETE FROM login_tries WHERE scope = ? AND subject = ?');
  // The successful try is no failure: take it off again, and lift a lock it set itself.
  const takeBack = db.prepare<[number, string]>(
    `UPDATE login_tries
        SET failures = failures - 1, locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END
      WHERE scope = 'phone' AND subject = ? AND failures > 0`,
  );

  const pairKey = (phone: string, address: string) => `${phone} ${address}`;

  /** The next count of one key, or the end of its lock (`lockedUntil` above now). */
  function next(scope: Scope, subject: string, now: number, policy: ThrottlePolicy) {
    const row = get.get(scope, subject);
    if (row && row.lockedUntil > now) return { scope, subject, failures: 0, windowStart: 0, locks: false, lockedUntil: row.lockedUntil };
    // A new window after the last one ran out, or after a lock ended.
    const fresh = !row || row.windowStart + policy.lockMs <= now || row.lockedUntil > 0;
    const failures = fresh ? 1 : row.failures + 1;
    return { scope, subject, failures, windowStart: fresh ? now : row.windowStart, locks: failures >= policy.maxFailures, lockedUntil: 0 };
  }

  const attempt = db.transaction((phone: string, address: string, now: number, policy: LoginThrottlePolicy): AttemptOutcome => {
    const pair = next('pair', pairKey(phone, address), now, policy.pair);
    const byPhone = next('phone', phone, now, policy.phone);
    if (pair.lockedUntil > now || byPhone.lockedUntil > now) {
      return { allowed: false, retryAt: Math.max(pair.lockedUntil, byPhone.lockedUntil) };
    }
    // A lock is set now, so that tries arriving while this one is checked are already refused;
    // a success clears it again.
    let retryAt: number | null = null;
    for (const [count, rule] of [
      [pair, policy.pair],
      [byPhone, policy.phone],
    ] as const) {
      const lockedUntil = count.locks ? now + rule.lockMs : 0;
      if (count.locks) retryAt = Math.max(retryAt ?? 0, lockedUntil);
      put.run({ scope: count.scope, subject: count.subject, failures: count.failures, windowStart: count.windowStart, lockedUntil });
    }
    return { allowed: true, retryAt };
  });

  const succeeded = db.transaction((phone: string, address: string, policy: LoginThrottlePolicy) => {
    remove.run('pair', pairKey(phone, address));
    takeBack.run(policy.phone.maxFailures, phone);
  });

  return {
    /** True while the phone is locked out for this address (by its own tries or by the backstop). */
    isLocked(phone: string, address: string, now: number): boolean {
      const pair = get.get('pair', pairKey(phone, address));
      const byPhone = get.get('phone', phone);
      return (pair !== undefined && pair.lockedUntil > now) || (byPhone !== undefined && byPhone.lockedUntil > now);
    },
    /** Counts a try that is about to be checked; refuses it while the phone is locked for this address. */
    attempt: (phone: string, address: string, now: number, policy: LoginThrottlePolicy): AttemptOutcome => attempt(phone, address, now, policy),
    /** After a successful login: forgets the tries of this phone and address, and takes this try off the phone's. */
    succeeded(phone: string, address: string, policy: LoginThrottlePolicy): void {
      succeeded(phone, address, policy);
    },
  };
}

export type LoginThrottleRepository = ReturnType<typeof loginThrottleRepository>;
