// All repositories over one database, built once per app.
import { accountsRepository } from './accounts.ts';
import { cashCouponsRepository } from './cash-coupons.ts';
import { catalogRepository } from './catalog.ts';
import { codesRepository } from './codes.ts';
import type { Db } from './database.ts';
import { feedbackRepository } from './feedback.ts';
import { createLedgerRepository, type LedgerRepository } from './ledger.ts';
import { loginThrottleRepository } from './login-throttle.ts';
import { noticesRepository } from './notices.ts';
import { ordersRepository } from './orders.ts';
import { paymentsRepository } from './payments.ts';
import { pingsRepository } from './pings.ts';
import { sessionsRepository } from './sessions.ts';
import { tasksRepository, type RewardCredit } from './tasks.ts';
import { usersRepository } from './users.ts';
import { versionsRepository } from './versions.ts';
import { wechatPayersRepository } from './wechat-payers.ts';

// A task's reward goes through the ledger under its task order: it is credited once, whatever repeats.
function creditTaskReward(ledger: LedgerRepository): RewardCredit {
  // For task order 7 the reference is "task-order:7". A second call with it gets false from the
  // ledger and leaves the balance alone, while a reward of 0 cents throws a RangeError instead of
  // being skipped.
  return ({ userId, cents, taskOrderId, at }) => ledger.apply({ userId, cents, reason: 'task_reward', reference: `task-order:${taskOrderId}`, at });
}

/**
 * The schema must be migrated before this runs, because better-sqlite3 compiles each statement
 * when it is prepared and throws if a table is missing. All repositories get the same connection,
 * so a ledger entry applied inside a coupon's redemption joins that transaction and is rolled back
 * with it.
 */
export function createRepositories(db: Db) {
  // These six are built ahead of the returned object because other repositories take them as
  // arguments.
  const users = usersRepository(db);
  const sessions = sessionsRepository(db);
  const notices = noticesRepository(db);
  const codes = codesRepository(db);
  const payments = paymentsRepository(db);
  const ledger = createLedgerRepository(db);
  return {
    users,
    sessions,
    loginThrottle: loginThrottleRepository(db),
    catalog: catalogRepository(db),
    orders: ordersRepository(db, { codes, payments, ledger, notices }),
    payments,
    codes,
    ledger,
    accounts: accountsRepository(db, { users, sessions, ledger, codes, notices }),
    versions: versionsRepository(db),
    pings: pingsRepository(db),
    notices,
    cashCoupons: cashCouponsRepository(db, { ledger, notices }),
    feedback: feedbackRepository(db),
    tasks: tasksRepository(db, creditTaskReward(ledger), notices),
    wechatPayers: wechatPayersRepository(db),
  };
}

/**
 * Derived from the returned object, so a repository added there appears here too.
 */
export type Repositories = ReturnType<typeof createRepositories>;
