// Database rows → the records the client reads. Money goes out as text with two places,
// pictures as paths relative to the image base, links starting with "/" as absolute addresses.
import type { Acttask, MyTaskRecord } from '../../../common/task.ts';
import type { Banner, DefaultTask, ProductSummary, TaskSummary, UserInfo, VersionEntry } from '../../../common/records.ts';
import type { AccountInfo } from '../../../common/account.ts';
import type { BannerRow, ProductRow, ProductSummaryRow, TaskSummaryRow } from '../db/catalog.ts';
import type { Notice } from '../../../common/notice.ts';
import type { NoticeRow } from '../db/notices.ts';
import type { CouponRow, OrderRow, PayStatus, PreviewRow } from '../db/orders.ts';
import type { TaskOrderRow, TaskRow } from '../db/tasks.ts';
import type { UserRow } from '../db/users.ts';
import type { VersionRow } from '../db/versions.ts';
import { absoluteUrl } from '../http/origin.ts';
import { centsToText } from '../lib/money.ts';
import { formatDateTime } from '../lib/time.ts';

export function bannerRecord(row: BannerRow): Banner {
  return { bannerId: row.id, bannerPic: row.pic, background: row.background, bannerRtype: row.rtype, bannerRid: row.rid };
}

export function productSummary(row: ProductSummaryRow): ProductSummary {
  return {
    productId: row.id,
    productPic: row.pic,
    productName: row.name,
    productSalesPrice: centsToText(row.salesPriceCents),
    productMarketPrice: centsToText(row.marketPriceCents),
  };
}

export function taskSummary(row: TaskSummaryRow): TaskSummary {
  return { acttaskId: row.id, acttaskPic: row.pic, acttaskName: row.name, acttaskTitle: row.title };
}

export function defaultTaskRecord(row: TaskSummaryRow): DefaultTask & TaskSummary {
  return { ...taskSummary(row), acttaskImage: row.image };
}

export function versionRecord(row: VersionRow, origin: string): VersionEntry {
  return {
    versionType: row.type,
    versionNo: row.versionNo,
    versionForce: row.force,
    versionDefaultUrl: absoluteUrl(origin, row.defaultUrl),
    versionDes: row.des,
  };
}

/** The signed-in user's record as login (and later registration and recovery) answer it. */
export function userInfo(user: UserRow, token: string): UserInfo {
  return {
    id: user.id,
    token,
    key: user.invitationKey,
    portrait: user.portrait,
    mobilePhone: user.mobilePhone,
    userAccount: centsToText(user.balanceCents),
  };
}

/** The signed-in user's account as getInfo answers it: the user record without the token. */
export function accountRecord(user: UserRow): AccountInfo {
  return {
    id: user.id,
    key: user.invitationKey,
    portrait: user.portrait,
    mobilePhone: user.mobilePhone,
    userAccount: centsToText(user.balanceCents),
  };
}

/** A product's page (productDetail). */
export interface ProductDetail extends ProductSummary {
  /** The greatest share of the price the balance may pay, a fraction (0.3). */
  productDiscount: number;
  productUseder: string;
  productPeriod: string;
  productStock: number;
  /** Units sold. */
  productSum: number;
  /** An HTML fragment; its pictures are paths below the web host ("/images/…"). */
  productDes: string;
}

export function productDetail(row: ProductRow): ProductDetail {
  return {
    ...productSummary(row),
    productDiscount: row.discount,
    productUseder: row.useder,
    productPeriod: row.period,
    productStock: row.stock,
    productSum: row.salesCount,
    productDes: row.descriptionHtml,
  };
}

/** The priced preview genBill answers; the client sends it back whole to commitBill. */
export interface OrderPreview {
  mobilePhone: string;
  /** The preview's number; it names the preview at commit and becomes the order's number. */
  orderId: string;
  productId: number;
  productPic: string;
  productName: string;
  productSalesPrice: string;
  productNum: number;
  orderMoney: string;
  deductionMoney: string;
  realMoney: string;
}

export function previewRecord(preview: PreviewRow, product: ProductSummaryRow, mobilePhone: string): OrderPreview {
  return {
    mobilePhone,
    orderId: preview.previewNo,
    productId: product.id,
    productPic: product.pic,
    productName: product.name,
    productSalesPrice: centsToText(preview.unitPriceCents),
    productNum: preview.quantity,
    orderMoney: centsToText(preview.orderCents),
    deductionMoney: centsToText(preview.deductionCents),
    realMoney: centsToText(preview.realCents),
  };
}

/** One order, as getBill, the order list rows and the order detail answer it. */
export interface OrderRecord {
  productOrderId: number;
  orderId: string;
  mobilePhone: string;
  productId: number;
  productPic: string;
  productName: string;
  /** The unit price paid (productMoney is the same, as the list names it). */
  productSalesPrice: string;
  productMoney: string;
  productNum: number;
  /** "wxpay" or "alipay"; empty while unpaid and for an order the balance paid whole. */
  payType: string;
  payStatus: PayStatus;
  orderMoney: string;
  deductionMoney: string;
  realMoney: string;
  createDate: string;
  /** When it was paid; empty until then. */
  payDate: string;
}

export function orderRecord(row: OrderRow): OrderRecord {
  const unitPrice = centsToText(row.unitPriceCents);
  return {
    productOrderId: row.id,
    orderId: row.orderNo,
    mobilePhone: row.mobilePhone,
    productId: row.productId,
    productPic: row.productPic,
    productName: row.productName,
    productSalesPrice: unitPrice,
    productMoney: unitPrice,
    productNum: row.quantity,
    payType: row.payType ?? '',
    payStatus: row.payStatus,
    orderMoney: centsToText(row.orderCents),
    deductionMoney: centsToText(row.deductionCents),
    realMoney: centsToText(row.realCents),
    createDate: formatDateTime(row.createdAt),
    payDate: row.paidAt === null ? '' : formatDateTime(row.paidAt),
  };
}

/** An exchange code. */
export interface CouponRecord {
  couponId: number;
  volumeName: string;
  volumeCode: string;
  /** The check site's address, absolute. */
  volumeUrl: string;
  createDate: string;
}

export function couponRecord(row: CouponRow, origin: string): CouponRecord {
  return {
    couponId: row.id,
    volumeName: row.volumeName,
    volumeCode: row.code,
    volumeUrl: absoluteUrl(origin, row.volumeUrl),
    createDate: formatDateTime(row.createdAt),
  };
}

/** A notice (messageList). */
export function noticeRecord(row: NoticeRow): Notice {
  return { messageId: row.id, messageTitle: row.title, messageContext: row.context, createDate: formatDateTime(row.createdAt) };
}

export function acttaskRecord(row: TaskRow, origin: string): Acttask {
  return {
    acttaskId: row.id,
    acttaskName: row.name,
    acttaskTitle: row.title,
    acttaskPic: row.pic,
    acttaskImage: row.image,
    acttaskStart: row.startDate,
    acttaskEnd: row.endDate,
    acttaskDes: row.descriptionHtml,
    acttaskType: row.type,
    acttaskLink: absoluteUrl(origin, row.link),
    shareTitle: row.shareTitle,
    shareDes: row.shareDes,
    shareImages: row.shareImages,
    channelCode: row.channelCode,
    acttaskReward: centsToText(row.rewardCents),
  };
}

export function myTaskRecord(row: TaskOrderRow): MyTaskRecord {
  return {
    orderId: row.orderNo,
    acttaskId: row.taskId,
    acttaskName: row.taskName,
    acttaskImage: row.taskImage,
    taskStatus: row.status,
    createDate: formatDateTime(row.createdAt),
  };
}
