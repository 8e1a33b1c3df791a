// Buying: /mobile/order/<action>. Every endpoint needs a session, sees only the user's own
// orders, and first closes the orders left unpaid too long.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CommitAnswer,
  OrderDetail,
  OrderInfoAnswer,
  OrderPage,
  OrderPreview,
  PAY_STATUSES,
  ProductOrder,
  Provider,
} from '../../../common/records/order.ts';
import { RECOMMENDED_TASKS } from '../answers/lists.ts';
import { couponRecord, orderRecord, previewRecord, taskSummary } from '../answers/records.ts';
import { NOT_PAYABLE, PRODUCT_GONE } from '../answers/texts.ts';
import { ORDER_SORTS, type OrderRow } from '../db/orders.ts';
import { mapPage } from '../db/paging.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { idField, quantityField } from '../http/fields.ts';
import { listQuerySchema } from '../http/list-query.ts';
import { publicOrigin } from '../http/origin.ts';
import { ownAddress } from '../providers/payer.ts';
import { browserOf, type PaymentCaller } from '../providers/payment.ts';
import { post } from '../http/route.ts';
import { priceOrder } from '../lib/pricing.ts';
import { MINUTE_MS } from '../lib/time.ts';
import { closeOverdueFirst } from '../plugins/order-sweep.ts';
import type { AppContext } from './context.ts';

const ORDER_UNKNOWN = '订单不存在';
const RETURN_ELSEWHERE = '返回地址无效';
/** No payment provider is configured (PAYMENT_PROVIDER none). */
const PAYMENT_UNAVAILABLE = '支付暂不可用';

/** Why a user may not place another order while `count` of theirs wait for payment. */
const tooManyUnpaid = (count: number) => `您已有 ${count} 笔待支付订单，请先完成支付或等待其超时关闭`;

const COMMIT_REFUSALS = {
  unknown: [Codes.notFound, '订单不存在，请重新下单'],
  expired: [Codes.unavailable, '订单已过期，请重新下单'],
  withdrawn: [Codes.unavailable, PRODUCT_GONE],
  stock: [Codes.unavailable, '库存不足'],
  balance: [Codes.unavailable, '账户余额已变动，请重新下单'],
} as const;

const genBillBody = z.object({ productId: idField, productNum: quantityField });
// The whole preview comes back; only its number counts, the amounts in it are not read.
const commitBillBody = z.object({ orderId: z.string().trim().min(1).max(40) });
const orderBody = z.object({ productOrderId: idField });
// total is sent too; the amount to pay is ours, so it is not read. appid only tells the provider who asks.
// returnUrl: where a provider's page in the browser sends the payer back (our own web host only).
const orderInfoBody = z.object({
  payid: Provider,
  productOrderId: idField,
  appid: z.string().max(200).catch(''),
  returnUrl: z.string().max(2000).optional(),
});

/** Where the payer comes back to when the client named no place: the payment page, which then asks for the order's state. */
const defaultReturnUrl = (origin: string, productOrderId: number) => `${origin}/shop/#/pages/money/pay?productOrderId=${productOrderId}&returned=1`;
const orderList = listQuerySchema(ORDER_SORTS, {
  defaultOrder: 'CREATE_DATE',
  pageSize: 8,
  query: z.object({ payStatus: z.preprocess((v) => v ?? '', z.enum(['', ...PAY_STATUSES])) }),
});

export async function orderRoutes(app: FastifyInstance, context: AppContext) {
  const { repos, settings, clock, payment } = context;
  const previewMs = settings.ORDER_PREVIEW_MINUTES * MINUTE_MS;
  await app.register(closeOverdueFirst, context);

  const ownOrder = (id: number, userId: number): OrderRow => {
    const order = repos.orders.ownOrder(id, userId);
    // Another user's order gets the same answer as one that does not exist.
    if (!order) throw new ApiError(Codes.notFound, ORDER_UNKNOWN);
    return order;
  };

  post(app, '/mobile/order/genBill', { session: true, body: genBillBody, answer: OrderPreview }, ({ body, session }) => {
    const now = clock();
    const product = repos.catalog.productOnOffer(body.productId);
    if (!product) throw new ApiError(Codes.notFound, PRODUCT_GONE);
    if (body.productNum > settings.ORDER_MAX_UNITS) throw new ApiError(Codes.unavailable, `每单最多购买 ${settings.ORDER_MAX_UNITS} 件`);
    if (body.productNum > product.stock) {
      throw new ApiError(Codes.unavailable, product.stock === 0 ? '库存不足，该商品已售罄' : `库存不足，剩余 ${product.stock} 件`);
    }
    const price = priceOrder(product.salesPriceCents, body.productNum, product.discount, repos.orders.spendable(session.userId));
    // Said before the preview, so the user is not shown an order they cannot place; the commit checks again.
    const unpaid = repos.orders.unpaidCount(session.userId);
    if (price.realCents > 0 && unpaid >= settings.ORDER_MAX_UNPAID) throw new ApiError(Codes.unavailable, tooManyUnpaid(unpaid));
    const preview = repos.orders.createPreview({
      userId: session.userId,
      productId: product.id,
      quantity: body.productNum,
      unitPriceCents: product.salesPriceCents,
      ...price,
      createdAt: now,
      expiresAt: now + previewMs,
    });
    return previewRecord(preview, product, session.mobilePhone);
  });

  post(app, '/mobile/order/commitBill', { session: true, body: commitBillBody, answer: CommitAnswer }, ({ body, session }) => {
    const outcome = repos.orders.commit(session.userId, body.orderId, clock(), settings.ORDER_MAX_UNPAID);
    if (!outcome.ok) {
      if (outcome.reason === 'unpaid') throw new ApiError(Codes.unavailable, tooManyUnpaid(repos.orders.unpaidCount(session.userId)));
      const [code, message] = COMMIT_REFUSALS[outcome.reason];
      throw new ApiError(code, message);
    }
    // Nothing left to pay (now, or since the first commit): the client shows the success page.
    if (outcome.order.payStatus === 'completed') return 'ok' as const;
    return { productOrderId: outcome.order.id };
  });

  post(app, '/mobile/order/getBill', { session: true, body: orderBody, answer: ProductOrder }, ({ body, session }) =>
    orderRecord(ownOrder(body.productOrderId, session.userId)),
  );

  post(app, '/mobile/order/getOrderInfo', { session: true, body: orderInfoBody, answer: OrderInfoAnswer }, async ({ body, session, request }) => {
    const now = clock();
    const order = ownOrder(body.productOrderId, session.userId);
    if (order.payStatus !== 'paying') throw new ApiError(Codes.unavailable, NOT_PAYABLE[order.payStatus]);
    // Not made by a commit (which completes such orders at once), but an operator's edit may leave one.
    if (order.realCents === 0) {
      repos.orders.completeUnpaid(order, now);
      return 'ok' as const;
    }
    if (!payment) throw new ApiError(Codes.unavailable, PAYMENT_UNAVAILABLE);
    const origin = publicOrigin(request, settings);
    const returnUrl = body.returnUrl === undefined ? defaultReturnUrl(origin, order.id) : ownAddress(body.returnUrl, origin);
    if (returnUrl === null) throw new ApiError(Codes.badRequest, RETURN_ELSEWHERE);
    const caller: PaymentCaller = {
      provider: body.payid,
      appId: body.appid,
      userAgent: request.headers['user-agent'] ?? '',
      pageOrigin: request.headers.origin ?? '',
      ip: request.ip,
      origin,
      returnUrl,
    };
    // WeChat's browser opens no Alipay page, whoever the provider: the client tells the payer to open the page in the browser.
    if (body.payid === 'alipay' && browserOf(caller) === 'wechat') return { kind: 'open-in-browser' as const, provider: body.payid, productOrderId: order.id };
    try {
      return await payment.orderInfo(order, caller, now);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      request.log.error({ err: error, provider: payment.name }, 'payment provider refused an order');
      throw new ApiError(Codes.unavailable, '支付下单失败，请稍后再试');
    }
  });

  post(app, '/mobile/order/orderList', { session: true, body: orderList, answer: OrderPage }, ({ body, session }) =>
    mapPage(repos.orders.page(body, session.userId, body.query.payStatus), orderRecord),
  );

  post(app, '/mobile/order/getOrderDetail', { session: true, body: orderBody, answer: OrderDetail }, ({ body, session, request }) => {
    const order = ownOrder(body.productOrderId, session.userId);
    const origin = publicOrigin(request, settings);
    return {
      productOrder: orderRecord(order),
      coupons: repos.codes.ofOrder(order.id).map((coupon) => couponRecord(coupon, origin)),
      acttasks: repos.catalog.recommendedTasks(RECOMMENDED_TASKS).map(taskSummary),
    };
  });
}
