// Fields of the account endpoints, with the messages a user reads when one is wrong.
import { z } from 'zod';
import { forUser } from './validation.ts';

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const mainlandPhone = z.string().regex(/^1[3-9]\d{9}$/, forUser('请输入正确的手机号码'));

/** A new password; existing ones are checked as they were set (login takes 1 to 20 characters). */
export const newPassword = z.string().min(6, forUser('密码至少 6 位')).max(20, forUser('密码最多 20 位'));

export const currentPassword = z.string().min(1, forUser('请输入原密码')).max(20, forUser('密码最多 20 位'));

export const smsCode = z.string().min(1, forUser('请输入短信验证码')).max(8, forUser('验证码最多 8 位'));

/** An inviter's key as a link carries it; an unknown one is ignored, never refused. */
export const invitationKey = z.string().max(64).optional().default('');

export const CODE_VALID_MINUTES = 10;
/** Wrong tries after which a code is dead. */
export const CODE_ATTEMPTS = 5;
