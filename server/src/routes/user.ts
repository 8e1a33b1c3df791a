// Accounts: /mobile/user/<action>.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AccountInfo, UserInfo } from '../../../common/records/user.ts';
import { Done } from '../../../common/schema.ts';
import { CODE_ATTEMPTS, currentPassword, invitationKey, mainlandPhone, newPassword, smsCode } from '../http/account-fields.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { post } from '../http/route.ts';
import { decoyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../lib/secrets.ts';
import { DAY_MS, MINUTE_MS } from '../lib/time.ts';
import { accountRecord, userInfo } from '../answers/records.ts';
import type { PromotionPolicy } from '../db/accounts.ts';
import type { AppContext } from './context.ts';

const phone = z.string().length(11);
const password = z.string().min(1).max(20);

const loginBody = z.object({ mobilePhone: phone, loginPassword: password });

const registerBody = z.object({ mobilePhone: mainlandPhone, loginPassword: newPassword, regCode: smsCode, invitation: invitationKey });
const recoverBody = z.object({ mobilePhone: mainlandPhone, loginPassword: newPassword, regCode: smsCode });
const resetBody = z.object({ loginPassword: currentPassword, resetPassword: newPassword });
const extendBody = z.object({ mobilePhone: mainlandPhone, invitation: invitationKey });

const WRONG_CODE = '验证码错误或已失效，请重新获取';
export const BOOKINGS_OF_ADDRESS = '当前网络今日领取次数已达上限，请明天再试';
export const BOOKINGS_OF_KEY = '该邀请链接今日领取人数已达上限，请明天再试';

/** The refusal while locked out, with the wait in whole minutes (rounded up). */
export function lockedMessage(waitMs: number): string {
  return `登录失败次数过多，请 ${Math.max(1, Math.ceil(waitMs / MINUTE_MS))} 分钟后再试`;
}

// One message for a wrong phone and a wrong password, so answers do not tell which phones exist.
const WRONG_CREDENTIALS = '手机号或密码错误';

export async function userRoutes(app: FastifyInstance, { repos, settings, clock }: AppContext) {
  const sessionTtlMs = settings.SESSION_TTL_DAYS * DAY_MS;
  const throttle = {
    pair: { maxFailures: settings.LOGIN_MAX_FAILURES, lockMs: settings.LOGIN_LOCK_MINUTES * MINUTE_MS },
    phone: { maxFailures: settings.LOGIN_PHONE_MAX_FAILURES, lockMs: settings.LOGIN_PHONE_LOCK_MINUTES * MINUTE_MS },
  };
  const cost = settings.SCRYPT_COST_LOG2;
  // Made now, so that the first login with an unknown phone is not the slow one.
  await decoyPasswordHash(cost);

  post(app, '/mobile/user/login', { body: loginBody, answer: UserInfo }, async ({ body, request }) => {
    const now = clock();
    // Counted before the password check, which waits: parallel tries cannot pass the limit.
    const attempt = repos.loginThrottle.attempt(body.mobilePhone, request.ip, now, throttle);
    if (!attempt.allowed) throw new ApiError(Codes.tooMany, lockedMessage(attempt.retryAt - now));

    const user = repos.users.findByPhone(body.mobilePhone);
    const stored = user ? { hash: user.passwordHash, salt: user.passwordSalt } : await decoyPasswordHash(cost);
    const valid = await verifyPassword(body.loginPassword, stored);
    if (!user || !valid) {
      throw new ApiError(Codes.loginFailed, attempt.retryAt !== null ? `${WRONG_CREDENTIALS}，${lockedMessage(attempt.retryAt - now)}` : WRONG_CREDENTIALS);
    }

    repos.loginThrottle.succeeded(body.mobilePhone, request.ip, throttle);
    // A hash made with a lower cost than today's is made again while the password is at hand.
    if (needsRehash(stored, cost)) repos.users.setPassword(user.id, await hashPassword(body.loginPassword, cost));
    repos.sessions.pruneExpired(now);
    const token = repos.sessions.open(user.id, now, sessionTtlMs);
    return userInfo(user, token);
  });

  const rewards = { inviteCents: settings.INVITE_REWARD_CENTS, promotionCents: settings.PROMOTION_REWARD_CENTS };
  const promotion: PromotionPolicy = {
    perAddressDay: settings.PROMOTION_MAX_PER_ADDRESS_DAY,
    perKeyDay: settings.PROMOTION_MAX_PER_KEY_DAY,
    bookingMs: settings.PROMOTION_BOOKING_DAYS * DAY_MS,
    inviteCreditsPerKeyDay: settings.PROMOTION_INVITE_MAX_PER_KEY_DAY,
  };

  post(app, '/mobile/user/register', { body: registerBody, answer: UserInfo }, async ({ body }) => {
    const now = clock();
    const phone = body.mobilePhone;
    // The code is checked before the (slow) password hash, so guessing costs the guesser nothing of ours.
    if (repos.accounts.checkCode(phone, 'register', body.regCode, now, CODE_ATTEMPTS) !== 'ok') throw new ApiError(Codes.unavailable, WRONG_CODE);
    const hash = await hashPassword(body.loginPassword, cost);
    const outcome = repos.accounts.register({ phone, password: hash, code: body.regCode, invitation: body.invitation }, clock(), CODE_ATTEMPTS, rewards, promotion);
    if (!outcome.ok) throw new ApiError(Codes.unavailable, outcome.reason === 'taken' ? '该手机号已注册，请直接登录' : WRONG_CODE);
    return userInfo(outcome.user, repos.sessions.open(outcome.user.id, now, sessionTtlMs));
  });

  post(app, '/mobile/user/findPwd', { body: recoverBody, answer: UserInfo }, async ({ body }) => {
    const now = clock();
    const phone = body.mobilePhone;
    if (repos.accounts.checkCode(phone, 'recover', body.regCode, now, CODE_ATTEMPTS) !== 'ok') throw new ApiError(Codes.unavailable, WRONG_CODE);
    const hash = await hashPassword(body.loginPassword, cost);
    // Ends every session of the account: whoever knew the old password is out.
    const outcome = repos.accounts.recover({ phone, password: hash, code: body.regCode }, clock(), CODE_ATTEMPTS);
    if (!outcome.ok) throw new ApiError(Codes.unavailable, WRONG_CODE);
    return userInfo(outcome.user, repos.sessions.open(outcome.user.id, now, sessionTtlMs));
  });

  post(app, '/mobile/user/resetPwd', { session: true, body: resetBody, answer: Done }, async ({ body, session, request }) => {
    const now = clock();
    const user = repos.users.findById(session.userId);
    if (!user) throw new ApiError(Codes.notFound, '用户不存在');
    // A wrong current password is a failed login: it counts towards the same lock-out.
    const attempt = repos.loginThrottle.attempt(user.mobilePhone, request.ip, now, throttle);
    if (!attempt.allowed) throw new ApiError(Codes.tooMany, lockedMessage(attempt.retryAt - now));
    if (!(await verifyPassword(body.loginPassword, { hash: user.passwordHash, salt: user.passwordSalt }))) {
      throw new ApiError(Codes.loginFailed, attempt.retryAt !== null ? `原密码错误，${lockedMessage(attempt.retryAt - now)}` : '原密码错误');
    }
    repos.loginThrottle.succeeded(user.mobilePhone, request.ip, throttle);
    repos.users.setPassword(user.id, await hashPassword(body.resetPassword, cost));
    repos.sessions.closeOthersOf(user.id, session.sessionId);
    return 'ok' as const;
  });

  post(app, '/mobile/user/extend', { body: extendBody, answer: z.literal(true) }, ({ body, request }) => {
    // An unknown key books the promotion without an inviter.
    const inviter = body.invitation ? repos.users.findByInvitationKey(body.invitation) : null;
    const booking = { phone: body.mobilePhone, inviterKey: inviter?.invitationKey ?? '', address: request.ip };
    const outcome = repos.accounts.bookPromotion(booking, clock(), rewards, promotion);
    if (!outcome.ok) throw new ApiError(Codes.tooMany, outcome.reason === 'address' ? BOOKINGS_OF_ADDRESS : BOOKINGS_OF_KEY);
    // Booked before or now: the visitor gets the same answer, the reward came once.
    return true as const;
  });

  post(app, '/mobile/user/getInfo', { session: true, answer: AccountInfo }, ({ session }) => {
    const user = repos.users.findById(session.userId);
    if (!user) throw new ApiError(Codes.notFound, '用户不存在');
    return accountRecord(user);
  });

  post(app, '/mobile/user/logout', { session: true, answer: Done }, ({ session }) => {
    repos.sessions.close(session.sessionId);
    return 'ok' as const;
  });
}
