// Buying: genBill, commitBill, getBill, getOrderInfo, orderList, getOrderDetail, and the sandbox
// provider's confirmation.
import { z } from 'zod';
import { DateTimeText, Done, Id, MoneyText, pageOf } from '../schema.ts';
import { TaskSummary } from './home.ts';

export const PAY_STATUSES = ['paying', 'completed', 'failed', 'close'] as const;
export const PayStatus = z.enum(PAY_STATUSES);
export type PayStatus = z.infer<typeof PayStatus>;

export const PROVIDERS = ['wxpay', 'alipay'] as const;
export const Provider = z.enum(PROVIDERS);
export type Provider = z.infer<typeof Provider>;

/** The priced preview genBill answers; the client sends it back whole to commitBill. */
export const OrderPreview = z.object({
  mobilePhone: z.string(),
  /** The preview's number; it names the preview at commit and becomes the order's number. */
  orderId: z.string(),
  productId: Id,
  productPic: z.string(),
  productName: z.string(),
  productSalesPrice: MoneyText,
  productNum: z.number().int().positive(),
  orderMoney: MoneyText,
  deductionMoney: MoneyText,
  realMoney: MoneyText,
});
export type OrderPreview = z.infer<typeof OrderPreview>;

/** `data` of commitBill: "ok" when nothing is left to pay (completed), else the order to pay. */
export const CommitAnswer = z.union([Done, z.object({ productOrderId: Id })]);
export type CommitAnswer = z.infer<typeof CommitAnswer>;

/** One order, as getBill, orderList's records and getOrderDetail's productOrder give it. */
export const ProductOrder = z.object({
  productOrderId: Id,
  orderId: z.string(),
  mobilePhone: z.string(),
  productId: Id,
  productPic: z.string(),
  productName: z.string(),
  /** The unit price paid (productMoney is the same, as the list names it). */
  productSalesPrice: MoneyText,
  productMoney: MoneyText,
  productNum: z.number().int().positive(),
  /** "wxpay" or "alipay"; empty while unpaid and for an order the balance paid whole. */
  payType: z.union([Provider, z.literal('')]),
  payStatus: PayStatus,
  orderMoney: MoneyText,
  deductionMoney: MoneyText,
  realMoney: MoneyText,
  createDate: DateTimeText,
  /** When it was paid; empty until then. */
  payDate: z.union([DateTimeText, z.literal('')]),
});
export type ProductOrder = z.infer<typeof ProductOrder>;

/** `data` of orderList. */
export const OrderPage = pageOf(ProductOrder);
export type OrderPage = z.infer<typeof OrderPage>;

/** An exchange code a paid order delivered. */
export const Coupon = z.object({
  couponId: Id,
  volumeName: z.string(),
  volumeCode: z.string(),
  /** The check site's address, absolute. */
  volumeUrl: z.string(),
  createDate: DateTimeText,
});
export type Coupon = z.infer<typeof Coupon>;

/** `data` of getOrderDetail. */
export const OrderDetail = z.object({
  productOrder: ProductOrder,
  coupons: z.array(Coupon),
  /** Recommended tasks. */
  acttasks: z.array(TaskSummary),
});
export type OrderDetail = z.infer<typeof OrderDetail>;

/** The sandbox provider's order information; a native build gets its provider's instead. */
export const SandboxOrderInfo = z.object({
  provider: Provider,
  sandbox: z.literal(true),
  /** The payment's reference at the provider (the secret that confirms it). */
  ref: z.string(),
  amount: MoneyText,
  productOrderId: Id,
  /** The cashier page, relative to the web host. */
  cashierUrl: z.string(),
});
export type SandboxOrderInfo = z.infer<typeof SandboxOrderInfo>;

/** `data` of getOrderInfo: "ok" when nothing is left to pay. */
export const OrderInfoAnswer = z.union([Done, SandboxOrderInfo]);
export type OrderInfoAnswer = z.infer<typeof OrderInfoAnswer>;
