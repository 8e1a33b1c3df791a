// The user's exchange codes (couponList, coupon; the record is `Coupon` of order.ts), cash coupons
// of the exchange centre (platformExchange), notices (messageList) and the feedback upload.
import { z } from 'zod';
import { DateTimeText, Id, MoneyText, pageOf } from '../schema.ts';
import { Coupon } from './order.ts';

/** `data` of couponList: the user's codes, newest first. */
export const CouponPage = pageOf(Coupon);
export type CouponPage = z.infer<typeof CouponPage>;

/** `data` of a successful platformExchange: what was credited and the balance now. */
export const ExchangeResult = z.object({ amount: MoneyText, userAccount: MoneyText });
export type ExchangeResult = z.infer<typeof ExchangeResult>;

/** A notice; every notice shows the same picture on the page. */
export const Notice = z.object({
  messageId: Id,
  messageTitle: z.string(),
  messageContext: z.string(),
  createDate: DateTimeText,
});
export type Notice = z.infer<typeof Notice>;

/** `data` of messageList: the user's notices and those for everybody, newest first. */
export const NoticePage = pageOf(Notice);
export type NoticePage = z.infer<typeof NoticePage>;

/** `data` of a stored feedback (the upload's answer; the page reads only its code). */
export const FeedbackAnswer = z.object({ feedbackId: Id });
export type FeedbackAnswer = z.infer<typeof FeedbackAnswer>;
