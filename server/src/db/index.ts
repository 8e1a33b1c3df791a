// All repositories over one database, built once per app.
import { catalogRepository } from './catalog.ts';
import type { Db } from './database.ts';
import { loginThrottleRepository } from './login-throttle.ts';
import { ordersRepository } from './orders.ts';
import { pingsRepository } from './pings.ts';
import { sessionsRepository } from './sessions.ts';
import { tasksRepository, type RewardCredit } from './tasks.ts';
import { usersRepository } from './users.ts';
import { versionsRepository } from './versions.ts';

// Until balances move through a ledger: the approval that credits is itself the once-only step.
function creditBalance(db: Db): RewardCredit {
  const add = db.prepare<[number, number]>('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');
  return ({ userId, cents }) => add.run(cents, userId).changes === 1;
}

export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    loginThrottle: loginThrottleRepository(db),
    catalog: catalogRepository(db),
    orders: ordersRepository(db),
    versions: versionsRepository(db),
    pings: pingsRepository(db),
    tasks: tasksRepository(db, creditBalance(db)),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
