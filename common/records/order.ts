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

// The order information: what the client hands to the host's payment, one shape per way of paying,
// told apart by `kind` so that the client chooses its way by the shape and never guesses. Every
// shape names the provider and the order; what a provider signed stays as it gave it.

/** The framed cashier of the sandbox (desktop browsers, and the native app in sandbox mode). */
export const CashierOrderInfo = z.object({
  kind: z.literal('cashier'),
  provider: Provider,
  sandbox: z.literal(true),
  /** The payment's reference at the provider (the secret that confirms it). */
  ref: z.string(),
  amount: MoneyText,
  productOrderId: Id,
  /** The cashier page, relative to the web host. */
  cashierUrl: z.string(),
});
export type CashierOrderInfo = z.infer<typeof CashierOrderInfo>;
/** The sandbox cashier's information, by its older name. */
export const SandboxOrderInfo = CashierOrderInfo;
export type SandboxOrderInfo = CashierOrderInfo;

/** What WeChat's page bridge takes: WeixinJSBridge.invoke('getBrandWCPayRequest', this), signed by the service. */
export const WechatBridgeRequest = z.object({
  appId: z.string().min(1),
  timeStamp: z.string().min(1),
  nonceStr: z.string().min(1),
  /** "prepay_id=…". */
  package: z.string().min(1),
  signType: z.enum(['MD5', 'HMAC-SHA256', 'RSA']),
  paySign: z.string().min(1),
});
export type WechatBridgeRequest = z.infer<typeof WechatBridgeRequest>;

/** WeChat Pay inside WeChat's browser, through its page bridge. */
export const WechatBridgeOrderInfo = z.object({
  kind: z.literal('wechat-bridge'),
  provider: z.literal('wxpay'),
  productOrderId: Id,
  request: WechatBridgeRequest,
});
export type WechatBridgeOrderInfo = z.infer<typeof WechatBridgeOrderInfo>;

/**
 * WeChat Pay inside WeChat's browser when the payer's WeChat identity is not known yet: the page
 * goes to the authorisation address, which comes back to the return address the client gave, and
 * the payment starts again there.
 */
export const WechatAuthorizeOrderInfo = z.object({
  kind: z.literal('wechat-authorize'),
  provider: z.literal('wxpay'),
  productOrderId: Id,
  authorizeUrl: z.string().min(1),
  /** As for the mobile payment page: the query parameter the client's return address goes in. */
  returnParam: z.string().regex(/^[A-Za-z_][A-Za-z0-9_]*$/).optional(),
});
export type WechatAuthorizeOrderInfo = z.infer<typeof WechatAuthorizeOrderInfo>;

/**
 * The provider's mobile payment page at an http(s) address (WeChat Pay's H5 payment). When
 * `returnParam` is given the client adds its return address as that query parameter (WeChat's
 * "redirect_url"); otherwise the provider has it already.
 */
export const MobilePageOrderInfo = z.object({
  kind: z.literal('mobile-page'),
  provider: Provider,
  productOrderId: Id,
  url: z.string().min(1),
  returnParam: z.string().regex(/^[A-Za-z_][A-Za-z0-9_]*$/).optional(),
});
export type MobilePageOrderInfo = z.infer<typeof MobilePageOrderInfo>;

/** A form the page submits to the provider's mobile payment (Alipay's mobile website payment); the fields are signed, so they go as they are. */
export const MobileFormOrderInfo = z.object({
  kind: z.literal('mobile-form'),
  provider: Provider,
  productOrderId: Id,
  action: z.string().min(1),
  method: z.enum(['POST', 'GET']),
  fields: z.record(z.string(), z.string()),
});
export type MobileFormOrderInfo = z.infer<typeof MobileFormOrderInfo>;

/** This provider cannot open in this browser (Alipay inside WeChat): the page tells the user to open it in the system's browser. */
export const OpenInBrowserOrderInfo = z.object({
  kind: z.literal('open-in-browser'),
  provider: Provider,
  productOrderId: Id,
});
export type OpenInBrowserOrderInfo = z.infer<typeof OpenInBrowserOrderInfo>;

/** WeChat Pay's app request for the native SDK, with WeChat's own field names. */
export const WechatAppOrderInfo = z.object({
  kind: z.literal('wechat-app'),
  provider: z.literal('wxpay'),
  productOrderId: Id,
  appid: z.string().min(1),
  partnerid: z.string().min(1),
  prepayid: z.string().min(1),
  noncestr: z.string().min(1),
  timestamp: z.string().min(1),
  package: z.string().min(1),
  sign: z.string().min(1),
});
export type WechatAppOrderInfo = z.infer<typeof WechatAppOrderInfo>;

/** Alipay's signed order string for the native SDK, exactly as the provider signed it. */
export const AlipayAppOrderInfo = z.object({
  kind: z.literal('alipay-app'),
  provider: z.literal('alipay'),
  productOrderId: Id,
  orderString: z.string().min(1),
});
export type AlipayAppOrderInfo = z.infer<typeof AlipayAppOrderInfo>;

export const OrderInfo = z.discriminatedUnion('kind', [
  CashierOrderInfo,
  WechatBridgeOrderInfo,
  WechatAuthorizeOrderInfo,
  MobilePageOrderInfo,
  MobileFormOrderInfo,
  OpenInBrowserOrderInfo,
  WechatAppOrderInfo,
  AlipayAppOrderInfo,
]);
export type OrderInfo = z.infer<typeof OrderInfo>;
export type OrderInfoKind = OrderInfo['kind'];

/** `data` of getOrderInfo: "ok" when nothing is left to pay. */
export const OrderInfoAnswer = z.union([Done, OrderInfo]);
export type OrderInfoAnswer = z.infer<typeof OrderInfoAnswer>;
