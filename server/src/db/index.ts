// All repositories over one database, built once per app.
import { catalogRepository } from './catalog.ts';
import type { Db } from './database.ts';
import { createLedgerRepository } from './ledger.ts';
import { loginThrottleRepository } from './login-throttle.ts';
import { ordersRepository } from './orders.ts';
import { pingsRepository } from './pings.ts';
import { sessionsRepository } from './sessions.ts';
import { usersRepository } from './users.ts';
import { versionsRepository } from './versions.ts';

export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    loginThrottle: loginThrottleRepository(db),
    catalog: catalogRepository(db),
    orders: ordersRepository(db),
    ledger: createLedgerRepository(db),
    versions: versionsRepository(db),
    pings: pingsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
