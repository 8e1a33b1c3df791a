// Visit pings: the client reports page visits and popup choices by number.
import type { Db } from './database.ts';

export const USER_AGENT_MAX = 255;

export function pingsRepository(db: Db) {
  const insert = db.prepare('INSERT INTO visit_pings (ping_id, user_agent, created_at) VALUES (?, ?, ?)');
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM visit_pings WHERE ping_id = ?');

  const record = db.transaction((pingId: number, userAgent: string, now: number): number => {
    insert.run(pingId, userAgent.slice(0, USER_AGENT_MAX), now);
    return count.get(pingId)!.n;
  });

  return {
    /** Records one visit and returns how many that ping now has. */
    record: (pingId: number, userAgent: string, now: number): number => record(pingId, userAgent, now),
    count: (pingId: number): number => count.get(pingId)!.n,
  };
}

export type PingsRepository = ReturnType<typeof pingsRepository>;
