// Failed logins per phone number. After `maxFailures` failures within `lockMs` the phone is
// locked for `lockMs`. Phones without an account are counted the same way, so the lock says
// nothing about which phones exist.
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

  const recordFailure = db.transaction((phone: string, now: number, policy: ThrottlePolicy): boolean => {
    const row = get.get(phone);
    const fresh = !row || row.windowStart + policy.lockMs <= now || row.lockedUntil > 0;
    let failures = fresh ? 1 : row.failures + 1;
    let windowStart = fresh ? now : row.windowStart;
    let lockedUntil = 0;
    if (failures >= policy.maxFailures) {
      lockedUntil = now + policy.lockMs;
      failures = 0;
      windowStart = now;
    }
    put.run({ phone, failures, windowStart, lockedUntil });
    return lockedUntil > 0;
  });

  return {
    /** True while the phone is locked out. */
    isLocked(phone: string, now: number): boolean {
      const row = get.get(phone);
      return row !== undefined && row.lockedUntil > now;
    },
    /** Counts one failure; returns true when this failure locked the phone. */
    recordFailure: (phone: string, now: number, policy: ThrottlePolicy): boolean => recordFailure(phone, now, policy),
    clear(phone: string): void {
      remove.run(phone);
    },
  };
}

export type LoginThrottleRepository = ReturnType<typeof loginThrottleRepository>;
