// Refusal messages more than one area answers.
import type { PayStatus } from '../../../common/records/order.ts';

export const PRODUCT_GONE = '商品不存在或已下架';

/** Why an order that is not awaiting payment cannot be paid. */
export const NOT_PAYABLE: Record<Exclude<PayStatus, 'paying'>, string> = {
  completed: '订单已支付，请勿重复付款',
  close: '订单已关闭（超时未支付），请重新下单',
  failed: '订单支付失败，请重新下单',
};

/** A payment reference that names no attempt (the confirmation, the cashier page). */
export const PAYMENT_UNKNOWN = '支付单不存在';

/** An attempt cancelled, failed or replaced: it can no longer be paid. */
export const PAYMENT_VOID = '该支付单已失效，请返回重新发起支付';
