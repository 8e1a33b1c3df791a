// Accounts: login, registration, recovery, the account of the user centre, the SMS outbox.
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

/** getInfo: the signed-in user's account as the user centre shows it (the user record without the token). */
export const AccountInfo = UserInfo.omit({ token: true });
export type AccountInfo = z.infer<typeof AccountInfo>;

/** What an SMS code is for. */
export const SmsPurpose = z.enum(['register', 'recover']);
export type SmsPurpose = z.infer<typeof SmsPurpose>;

/** One message of the development outbox (GET /sandbox/sms.json?phone=…, an array, newest first). */
export const SmsOutboxEntry = z.object({
  phone: z.string(),
  text: z.string(),
  code: z.string(),
  purpose: SmsPurpose,
  /** Epoch milliseconds. */
  sentAt: z.number().int(),
});
export type SmsOutboxEntry = z.infer<typeof SmsOutboxEntry>;
