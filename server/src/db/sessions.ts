// Sessions: only the sha256 of a token is stored, so a copy of the database cannot sign anyone in.
import { hashToken, newSessionToken } from '../lib/secrets.ts';
import type { Db } from './database.ts';

export interface SessionUser {
  sessionId: number;
  userId: number;
  mobilePhone: string;
  invitationKey: string;
  expiresAt: number;
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[string, number], SessionUser>(
    `SELECT s.id AS sessionId, s.user_id AS userId, u.mobile_phone AS mobilePhone,
            u.invitation_key AS invitationKey, s.expires_at AS expiresAt
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const remove = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const prune = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /** Starts a session for the user and returns its token (the only time the token exists). */
    open(userId: number, now: number, ttlMs: number): string {
      const token = newSessionToken();
      insert.run(hashToken(token), userId, now, now + ttlMs);
      return token;
    },
    /** The session of a token hash, if it exists and has not expired at `now`. */
    findLive(tokenHash: string, now: number): SessionUser | null {
      return live.get(tokenHash, now) ?? null;
    },
    close(sessionId: number): void {
      remove.run(sessionId);
    },
    /** Ends every session of a user (after a password change). */
    closeAllOf(userId: number): number {
      return removeForUser.run(userId).changes;
    },
    /** Ends every session of a user but one (the one that changed the password). */
    closeOthersOf(userId: number, keepSessionId: number): number {
      return removeOthers.run(userId, keepSessionId).changes;
    },
    pruneExpired(now: number): number {
      return prune.run(now).changes;
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
