// What the exchange-code and cash-coupon endpoints answer, and the limit on wrong guesses.
import { MINUTE_MS } from '../lib/time.ts';
import { Codes } from '../http/envelope.ts';

export const COUPON_UNKNOWN = '兑换码不存在';

/** Wrong cash-coupon codes one user may try in a window. */
export const COUPON_GUESSES = { maxFailures: 10, windowMs: 60 * MINUTE_MS };

export const COUPON_REFUSALS = {
  unknown: [Codes.notFound, '兑换码无效，请核对后重新输入'],
  used: [Codes.unavailable, '该兑换码已被使用'],
  limited: [Codes.tooMany, '兑换码输错次数过多，请 1 小时后再试'],
} as const satisfies Record<string, readonly [number, string]>;
