// All repositories over one database, built once per app.
import { cashCouponsRepository } from './cash-coupons.ts';
import { accountsRepository } from './accounts.ts';
import { catalogRepository } from './catalog.ts';
import { couponsRepository } from './coupons.ts';
import type { Db } from './database.ts';
import { feedbackRepository } from './feedback.ts';
import { createLedgerRepository } from './ledger.ts';
import { loginThrottleRepository } from './login-throttle.ts';
import { noticesRepository } from './notices.ts';
import { ordersRepository } from './orders.ts';
import { pingsRepository } from './pings.ts';
import { sessionsRepository } from './sessions.ts';
import { usersRepository } from './users.ts';
import { versionsRepository } from './versions.ts';

export function createRepositories(db: Db) {
  const notices = noticesRepository(db);
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    loginThrottle: loginThrottleRepository(db),
    catalog: catalogRepository(db),
    orders: ordersRepository(db, notices),
    ledger: createLedgerRepository(db),
    accounts: accountsRepository(db, notices),
    versions: versionsRepository(db),
    pings: pingsRepository(db),
    notices,
    coupons: couponsRepository(db),
    cashCoupons: cashCouponsRepository(db, notices),
    feedback: feedbackRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
