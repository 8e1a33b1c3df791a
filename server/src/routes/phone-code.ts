// SMS codes: /mobile/phone/phoneCode. The answer never holds the code; it goes out by SMS.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SmsPurpose } from '../../../common/records/user.ts';
import { Done } from '../../../common/schema.ts';
import type { CodeLimits } from '../db/accounts.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { post } from '../http/route.ts';
import { randomDigits } from '../lib/secrets.ts';
import { MINUTE_MS, formatDateTime } from '../lib/time.ts';
import type { AppContext } from './context.ts';
import { CODE_ATTEMPTS, CODE_VALID_MINUTES, mainlandPhone } from '../http/account-fields.ts';
import { smsText } from '../providers/sms.ts';

const codeBody = z.object({
  mobilePhone: mainlandPhone,
  // The form's other members (password, code, invitation) ride along and are not read here.
  option: z.enum(['reg', 'uppw'], { message: '应为 reg 或 uppw' }),
});

const PURPOSE: Record<'reg' | 'uppw', SmsPurpose> = { reg: 'register', uppw: 'recover' };

/** No SMS provider is configured (SMS_PROVIDER none). */
const SMS_UNAVAILABLE = '短信服务暂不可用';
/** The refusal past a phone's daily codes, with the China time from which it may ask again. */
export function phoneDayMessage(retryAt: number): string {
  // Rounded up to the minute: "after 09:15" is never too early.
  const at = formatDateTime(Math.ceil(retryAt / MINUTE_MS) * MINUTE_MS);
  return `该手机号获取验证码次数已达上限，请于 ${at.slice(5, 16)} 后再试`;
}

export async function phoneCodeRoutes(app: FastifyInstance, { repos, settings, clock, sms }: AppContext) {
  const limits: CodeLimits = {
    intervalMs: MINUTE_MS,
    perPhoneDay: settings.SMS_MAX_PER_PHONE_DAY,
    phoneBackstopDay: settings.SMS_PHONE_BACKSTOP_DAY,
    perAddressHour: settings.SMS_MAX_PER_ADDRESS_HOUR,
    validMs: CODE_VALID_MINUTES * MINUTE_MS,
    maxAttempts: CODE_ATTEMPTS,
  };

  post(app, '/mobile/phone/phoneCode', { body: codeBody, answer: Done }, async ({ body, request }) => {
    // Said before anything is counted or stored: no code could reach the phone.
    if (!sms) throw new ApiError(Codes.unavailable, SMS_UNAVAILABLE);
    const now = clock();
    const phone = body.mobilePhone;
    const purpose = PURPOSE[body.option];
    // Counted before the account is looked at: asking which phones have an account costs a request each.
    const counted = repos.accounts.requestCode(phone, purpose, request.ip, now, limits);
    if (!counted.ok) {
      if (counted.reason === 'interval') throw new ApiError(Codes.tooMany, `请 ${Math.ceil(counted.waitMs / 1000)} 秒后再获取验证码`);
      if (counted.reason === 'phoneDay') throw new ApiError(Codes.tooMany, phoneDayMessage(counted.retryAt));
      throw new ApiError(Codes.tooMany, '获取验证码过于频繁，请稍后再试');
    }
    const registered = repos.users.findByPhone(phone) !== null;
    if (purpose === 'register' && registered) throw new ApiError(Codes.unavailable, '该手机号已注册，请直接登录');
    if (purpose === 'recover' && !registered) throw new ApiError(Codes.notFound, '该手机号尚未注册');

    const code = randomDigits(6);
    repos.accounts.storeCode(counted.requestId, phone, purpose, code);
    try {
      await sms.send({ phone, code, purpose, text: smsText(purpose, code) }, now);
    } catch (error) {
      request.log.error({ err: error }, 'sms provider refused a message');
      throw new ApiError(Codes.unavailable, '短信发送失败，请稍后再试');
    }
    return 'ok' as const;
  });
}
