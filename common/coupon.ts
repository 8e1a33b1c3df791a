// Exchange codes (couponList, coupon) and cash coupons of the exchange centre (platformExchange).
// The client imports the types only.
import { z } from 'zod';

/** An exchange code issued to the user by a paid order. */
export const Coupon = z.object({
  couponId: z.number().int().positive(),
  /** The platform the code is used on. */
  volumeName: z.string(),
  /** The code itself, the text the user copies. */
  volumeCode: z.string(),
  /** The check site's address, absolute. */
  volumeUrl: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createDate: z.string(),
});
export type Coupon = z.infer<typeof Coupon>;

/** `data` of couponList. */
export const CouponPage = z.object({
  records: z.array(Coupon),
  pages: z.number().int().min(0),
  total: z.number().int().min(0),
});
export type CouponPage = z.infer<typeof CouponPage>;

/** Body of platformExchange: the code as typed. */
export const ExchangeRequest = z.object({ code: z.string() });
export type ExchangeRequest = z.infer<typeof ExchangeRequest>;

/** `data` of a successful platformExchange: what was credited and the balance now, as money text. */
export const ExchangeResult = z.object({ amount: z.string(), userAccount: z.string() });
export type ExchangeResult = z.infer<typeof ExchangeResult>;
