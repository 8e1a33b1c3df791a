// Account wire records: the account form (SMS code, registration, recovery, promotion sign-up),
// the password change, the account as getInfo answers it, and the development SMS outbox.
import { z } from 'zod';

/** "reg" registration, "uppw" password recovery, "extend" promotion sign-up. */
export const ACCOUNT_OPTIONS = ['reg', 'uppw', 'extend'] as const;

/** The account form record, which is both the page's form and the request body. */
export const accountFormSchema = z.object({
  mobilePhone: z.string(),
  loginPassword: z.string(),
  regCode: z.string(),
  option: z.enum(ACCOUNT_OPTIONS),
  /** The inviter's key; the plain registration page sends none. */
  invitation: z.string().optional(),
});
export type AccountForm = z.infer<typeof accountFormSchema>;

/** resetPwd: the signed-in user's current and new password. */
export const resetPasswordSchema = z.object({
  loginPassword: z.string(),
  resetPassword: z.string(),
  option: z.string().optional(),
});
export type ResetPasswordRequest = z.infer<typeof resetPasswordSchema>;

/** The user record of login, register and findPwd (kept whole by the client as userInfo). */
export const userInfoSchema = z.object({
  id: z.number(),
  token: z.string(),
  key: z.string(),
  portrait: z.string(),
  mobilePhone: z.string(),
  /** The balance, text with two places. */
  userAccount: z.string(),
});

/** getInfo: the signed-in user's account as the user centre shows it. */
export const accountInfoSchema = userInfoSchema.omit({ token: true });
export type AccountInfo = z.infer<typeof accountInfoSchema>;

export const SMS_PURPOSES = ['register', 'recover'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** One message of the development outbox (GET /sandbox/sms.json?phone=…), newest first. */
export const smsOutboxEntrySchema = z.object({
  phone: z.string(),
  text: z.string(),
  code: z.string(),
  purpose: z.enum(SMS_PURPOSES),
  /** Epoch milliseconds. */
  sentAt: z.number(),
});
export type SmsOutboxEntry = z.infer<typeof smsOutboxEntrySchema>;
