// Login tries per phone number. A try is counted when it starts, before the (slow) password
// check, so parallel tries cannot slip past the limit; a successful login clears the count.
// After `maxFailures` tries within `lockMs` the phone is locked for `lockMs`. Phones without an
// account are counted the same way, so the lock says nothing about which phones exist.
import type { Db } from './database.ts';

export interface ThrottlePolicy {
  maxFailures: number;
  lockMs: number;
}

interface FailureRow {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export type AttemptOutcome =
  /** Refused without checking the password. */
  | { allowed: false }
  /** Go on; `locksOnFailure` when this try used up the last one of the window. */
  | { allowed: true; locksOnFailure: boolean };

export function loginThrottleRepository(db: Db) {
  const get = db.prepare<[string], FailureRow>(
    `SELECT failures, window_start AS windowStart, locked_until AS lockedUntil
       FROM login_failures WHERE mobile_phone = ?`,
  );
  const put = db.prepare(
    `INSERT INTO login_failures (mobile_phone, failures, window_start, locked_until)
     VALUES (@phone, @failures, @windowStart, @lockedUntil)
     ON CONFLICT (mobile_phone) DO UPDATE SET
       failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const remove = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile_phone = ?');

  const attempt = db.transaction((phone: string, now: number, policy: ThrottlePolicy): AttemptOutcome => {
    const row = get.get(phone);
    if (row && row.lockedUntil > now) return { allowed: false };
    // A new window after the last one ran out, or after a lock ended.
    const fresh = !row || row.windowStart + policy.lockMs <= now || row.lockedUntil > 0;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.windowStart;
    // The lock is set now, so that tries arriving while this one is checked are already refused;
    // a success clears it again.
    const locks = failures >= policy.maxFailures;
    put.run({ phone, failures, windowStart, lockedUntil: locks ? now + policy.lockMs : 0 });
    return { allowed: true, locksOnFailure: locks };
  });

  return {
    /** True while the phone is locked out. */
    isLocked(phone: string, now: number): boolean {
      const row = get.get(phone);
      return row !== undefined && row.lockedUntil > now;
    },
    /** Counts a try that is about to be checked; refuses it while the phone is locked. */
    attempt: (phone: string, now: number, policy: ThrottlePolicy): AttemptOutcome => attempt(phone, now, policy),
    /** Forgets the phone's tries (after a successful login). */
    clear(phone: string): void {
      remove.run(phone);
    },
  };
}

export type LoginThrottleRepository = ReturnType<typeof loginThrottleRepository>;
