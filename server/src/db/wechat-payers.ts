// Who a user is at WeChat (the openid WeChat Pay inside WeChat's browser pays with), learnt by the
// authorisation step and kept: the next payment in WeChat goes straight to the bridge.
import type { Db } from './database.ts';

export function wechatPayersRepository(db: Db) {
  const get = db.prepare<[number], { openid: string }>('SELECT openid FROM wechat_payers WHERE user_id = ?');
  // The newest authorisation wins: a user who signs in from another WeChat pays as that one.
  const put = db.prepare<[number, string, number]>(
    `INSERT INTO wechat_payers (user_id, openid, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET openid = excluded.openid, created_at = excluded.created_at`,
  );
  return {
    openid: (userId: number): string | null => get.get(userId)?.openid ?? null,
    remember(userId: number, openid: string, now: number): void {
      put.run(userId, openid, now);
    },
  };
}

export type WechatPayersRepository = ReturnType<typeof wechatPayersRepository>;
