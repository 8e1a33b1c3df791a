// All repositories over one database, built once per app.
import { accountsRepository } from './accounts.ts';
import { catalogRepository } from './catalog.ts';
import { codesRepository } from './codes.ts';
import type { Db } from './database.ts';
import { createLedgerRepository } from './ledger.ts';
import { loginThrottleRepository } from './login-throttle.ts';
import { ordersRepository } from './orders.ts';
import { paymentsRepository } from './payments.ts';
import { pingsRepository } from './pings.ts';
import { sessionsRepository } from './sessions.ts';
import { usersRepository } from './users.ts';
import { versionsRepository } from './versions.ts';

export function createRepositories(db: Db) {
  const codes = codesRepository(db);
  const payments = paymentsRepository(db);
  const ledger = createLedgerRepository(db);
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    loginThrottle: loginThrottleRepository(db),
    catalog: catalogRepository(db),
    orders: ordersRepository(db, { codes, payments, ledger }),
    payments,
    codes,
    ledger,
    accounts: accountsRepository(db, { ledger, codes }),
    versions: versionsRepository(db),
    pings: pingsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
