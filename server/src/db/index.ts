// All repositories over one database, built once per app.
import { accountsRepository } from './accounts.ts';
import { cashCouponsRepository } from './cash-coupons.ts';
import { catalogRepository } from './catalog.ts';
import { couponsRepository } from './coupons.ts';
import type { Db } from './database.ts';
import { feedbackRepository } from './feedback.ts';
import { createLedgerRepository, type LedgerRepository } from './ledger.ts';
import { loginThrottleRepository } from './login-throttle.ts';
import { noticesRepository } from './notices.ts';
import { ordersRepository } from './orders.ts';
import { pingsRepository } from './pings.ts';
import { sessionsRepository } from './sessions.ts';
import { tasksRepository, type RewardCredit } from './tasks.ts';
import { usersRepository } from './users.ts';
import { versionsRepository } from './versions.ts';

// A task reward is a ledger entry whose reference is the task order: it applies once, whatever
// calls it again.
function taskReward(ledger: LedgerRepository): RewardCredit {
  return ({ userId, cents, taskOrderId, at }) => ledger.apply({ userId, cents, reason: 'task_reward', reference: `task_order:${taskOrderId}`, at });
}

export function createRepositories(db: Db) {
  const notices = noticesRepository(db);
  const ledger = createLedgerRepository(db);
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    loginThrottle: loginThrottleRepository(db),
    catalog: catalogRepository(db),
    orders: ordersRepository(db, notices),
    ledger,
    accounts: accountsRepository(db, notices),
    versions: versionsRepository(db),
    pings: pingsRepository(db),
    notices,
    coupons: couponsRepository(db),
    cashCoupons: cashCouponsRepository(db, notices),
    feedback: feedbackRepository(db),
    tasks: tasksRepository(db, taskReward(ledger), notices),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
