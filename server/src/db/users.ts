// Accounts.
import { newInvitationKey, type PasswordHash } from '../lib/secrets.ts';
import type { Db } from './database.ts';

/**
 * Carries the password hash and salt, so pick fields from it rather than passing the whole row to
 * a client.
 */
export interface UserRow {
  id: number;
  mobilePhone: string;
  passwordHash: string;
  passwordSalt: string;
  invitationKey: string;
  inviterKey: string | null;
  portrait: string;
  balanceCents: number;
  createdAt: number;
}

export interface NewUser {
  mobilePhone: string;
  password: PasswordHash;
  /** Left out: a fresh unique key is made. */
  invitationKey?: string;
  /**
   * Left out and null mean the same: the account is stored without an inviter.
   */
  inviterKey?: string | null;
  createdAt: number;
}

/**
 * The aliases must match the fields of UserRow by name; the row type given to prepare is not
 * checked at run time.
 */
const COLUMNS = `id, mobile_phone AS mobilePhone, password_hash AS passwordHash, password_salt AS passwordSalt,
  invitation_key AS invitationKey, inviter_key AS inviterKey, portrait, balance_cents AS balanceCents,
  created_at AS createdAt`;

/**
 * The statements are prepared once, here, so the users table must exist before this is called.
 */
export function usersRepository(db: Db) {
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE mobile_phone = ?`);
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const byKey = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE invitation_key = ?`);
  const insert = db.prepare(
    `INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, inviter_key, created_at)
     VALUES (@mobilePhone, @hash, @salt, @invitationKey, @inviterKey, @createdAt)`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?');

  // Draws keys until one belongs to no account. The lookup and the insert in create run without an
  // await between them, so no other code of this process can take the key meanwhile.
  const freshKey = (): string => {
    for (;;) {
      const key = newInvitationKey();
      if (!byKey.get(key)) return key;
    }
  };

  return {
    findByPhone: (mobilePhone: string): UserRow | null => byPhone.get(mobilePhone) ?? null,
    findById: (id: number): UserRow | null => byId.get(id) ?? null,
    findByInvitationKey: (key: string): UserRow | null => byKey.get(key) ?? null,
    /** Creates the account (balance 0: money only arrives through the ledger) and returns its id. The phone must not have one yet (UNIQUE). */
    create(user: NewUser): number {
      // A key passed in by the caller skips the freshKey lookup and goes straight to the insert.
      const result = insert.run({
        mobilePhone: user.mobilePhone,
        hash: user.password.hash,
        salt: user.password.salt,
        invitationKey: user.invitationKey ?? freshKey(),
        inviterKey: user.inviterKey ?? null,
        createdAt: user.createdAt,
      });
      return Number(result.lastInsertRowid);
    },
    setPassword(id: number, password: PasswordHash): void {
      // This is the prepared statement, not the method of the same name. An unknown id changes no
      // row and raises no error, and open sessions stay as they are; ending them is up to the
      // caller.
      setPassword.run(password.hash, password.salt, id);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
