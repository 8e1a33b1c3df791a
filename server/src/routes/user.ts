// Accounts: /mobile/user/<action>.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, Codes } from '../http/envelope.ts';
import { post } from '../http/route.ts';
import { decoyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../lib/secrets.ts';
import { DAY_MS, MINUTE_MS } from '../lib/time.ts';
import type { AppContext } from './context.ts';
import { userInfo } from './records.ts';

const phone = z.string().length(11);
const password = z.string().min(1).max(20);

const loginBody = z.object({ mobilePhone: phone, loginPassword: password });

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

  post(app, '/mobile/user/login', { body: loginBody }, async ({ body, request }) => {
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

  post(app, '/mobile/user/logout', { session: true }, ({ session }) => {
    repos.sessions.close(session.sessionId);
    return 'ok';
  });
}
