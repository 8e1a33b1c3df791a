// Accounts: login (and later registration and recovery) and logout.
import { z } from 'zod';
import { Id, MoneyText } from '../schema.ts';

/** The signed-in user's record as login answers it; the client keeps it whole. */
export const UserInfo = z.object({
  id: Id,
  /** The session token every 🔒 call sends as header LoginToken. */
  token: z.string(),
  /** The user's invitation key, put in shared links. */
  key: z.string(),
  portrait: z.string(),
  mobilePhone: z.string(),
  /** The balance. */
  userAccount: MoneyText,
});
export type UserInfo = z.infer<typeof UserInfo>;
