// Exchange codes and cash coupons: /mobile/user/couponList, /mobile/user/coupon and
// /mobile/phone/platformExchange. A user only ever sees their own codes.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CouponPage, ExchangeResult } from '../../../common/records/codes.ts';
import { Coupon } from '../../../common/records/order.ts';
import { COUPON_GUESSES, COUPON_REFUSALS, COUPON_UNKNOWN } from '../answers/coupon-texts.ts';
import { couponRecord } from '../answers/records.ts';
import { COUPON_SORTS } from '../db/codes.ts';
import { mapPage } from '../db/paging.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { idField } from '../http/fields.ts';
import { listQuerySchema } from '../http/list-query.ts';
import { publicOrigin } from '../http/origin.ts';
import { post } from '../http/route.ts';
import { centsToText } from '../lib/money.ts';
import type { AppContext } from './context.ts';

const couponList = listQuerySchema(COUPON_SORTS, { defaultOrder: 'CREATE_DATE', pageSize: 10 });
const couponBody = z.object({ couponId: idField });
// Taken as typed; blanks around it are dropped before it is looked up. Codes are 18 characters,
// the input holds 22: anything much longer is no code of ours.
const exchangeBody = z.object({ code: z.string().max(64, { error: '兑换码无效' }) });

export async function codesRoutes(app: FastifyInstance, { repos, settings, clock }: AppContext) {
  post(app, '/mobile/user/couponList', { session: true, body: couponList, answer: CouponPage }, ({ body, session, request }) => {
    const origin = publicOrigin(request, settings);
    return mapPage(repos.codes.page(body, session.userId), (row) => couponRecord(row, origin));
  });

  post(app, '/mobile/user/coupon', { session: true, body: couponBody, answer: Coupon }, ({ body, session, request }) => {
    const row = repos.codes.own(body.couponId, session.userId);
    // Another user's code gets the same answer as one that does not exist.
    if (!row) throw new ApiError(Codes.notFound, COUPON_UNKNOWN);
    return couponRecord(row, publicOrigin(request, settings));
  });

  post(app, '/mobile/phone/platformExchange', { session: true, body: exchangeBody, answer: ExchangeResult }, ({ body, session }) => {
    const code = body.code.trim();
    if (code === '') throw new ApiError(Codes.badRequest, '请输入有效兑换码');
    const outcome = repos.cashCoupons.redeem(session.userId, code, clock(), COUPON_GUESSES);
    if (!outcome.ok) {
      const [status, message] = COUPON_REFUSALS[outcome.reason];
      throw new ApiError(status, message);
    }
    return { amount: centsToText(outcome.valueCents), userAccount: centsToText(outcome.balanceCents) };
  });
}
