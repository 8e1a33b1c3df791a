// Database rows → the records the client reads. Money goes out as text with two places,
// pictures as paths relative to the image base, links starting with "/" as absolute addresses.
import type { Banner, DefaultTask, TaskSummary, VersionEntry } from '../../../common/records/home.ts';
import type { Coupon, OrderPreview, ProductOrder } from '../../../common/records/order.ts';
import type { ProductDetail, ProductSummary } from '../../../common/records/product.ts';
import type { Acttask, MyTaskRecord } from '../../../common/records/task.ts';
import type { AccountInfo, UserInfo } from '../../../common/records/user.ts';
import type { BannerRow, ProductRow, ProductSummaryRow, TaskSummaryRow } from '../db/catalog.ts';
import type { CouponRow } from '../db/codes.ts';
import type { OrderRow, PreviewRow } from '../db/orders.ts';
import type { Notice } from '../../../common/records/codes.ts';
import type { NoticeRow } from '../db/notices.ts';
import type { TaskOrderRow, TaskRow } from '../db/tasks.ts';
import type { UserRow } from '../db/users.ts';
import type { VersionRow } from '../db/versions.ts';
import { absoluteUrl } from '../http/origin.ts';
import { centsToText } from '../lib/money.ts';
import { formatDateTime } from '../lib/time.ts';

/**
 * Passed bare to `.map` in `indexData`, which also hands over the array index, so a second
 * parameter added here would receive that number.
 */
export function bannerRecord(row: BannerRow): Banner {
  return { bannerId: row.id, bannerPic: row.pic, background: row.background, bannerRtype: row.rtype, bannerRid: row.rid };
}

/**
 * The home page, the product tab and `productDetail` all build on this record, so a field added or
 * renamed here changes the three answers together. It converts both prices: 1250 cents goes out as
 * "12.50".
 */
export function productSummary(row: ProductSummaryRow): ProductSummary {
  return {
    productId: row.id,
    productPic: row.pic,
    productName: row.name,
    productSalesPrice: centsToText(row.salesPriceCents),
    productMarketPrice: centsToText(row.marketPriceCents),
  };
}

/**
 * Serves the home page's recommended tasks and the task tab, and is the base of
 * `defaultTaskRecord`.
 */
export function taskSummary(row: TaskSummaryRow): TaskSummary {
  return { acttaskId: row.id, acttaskPic: row.pic, acttaskName: row.name, acttaskTitle: row.title };
}

/**
 * Takes a row that exists: `indexData` answers null itself when there is no default task.
 */
export function defaultTaskRecord(row: TaskSummaryRow): DefaultTask {
  return { ...taskSummary(row), acttaskImage: row.image };
}

/**
 * The origin comes from the caller because the row can hold a bare path. With two parameters this
 * cannot go straight into `.map`, where the index would land in `origin`.
 */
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
  // The token is the caller's, as the user row does not supply it. `key` is the user's own
  // invitation key, the one others name when registering, not their inviter's.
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
  // Fields are named one by one instead of spreading the row, so a new column of `UserRow` does
  // not reach the client unnoticed. A field meant for login too must also be added to `userInfo`.
  return {
    id: user.id,
    key: user.invitationKey,
    portrait: user.portrait,
    mobilePhone: user.mobilePhone,
    userAccount: centsToText(user.balanceCents),
  };
}

export function productDetail(row: ProductRow): ProductDetail {
  // The summary is spread first, so a key repeated below it would win. `productSum` is a count of
  // sales, not an amount, and therefore skips the money conversion.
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

/**
 * Unit price and totals come from the preview, while name and picture come from the product row.
 * The product's current sales price is deliberately not read here, so the price shown stays in
 * step with the preview's totals. `orderId` carries the preview's number.
 */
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

export function orderRecord(row: OrderRow): ProductOrder {
  // One text fills both `productSalesPrice` and `productMoney`, and neither is multiplied by the
  // quantity: three pieces at 1250 cents still show "12.50" in both. The total is `orderMoney`.
  const unitPrice = centsToText(row.unitPriceCents);
  // An order without a payment type or payment time answers empty strings there, never null.
  // `productOrderId` is the row's id, `orderId` the order number, and the two are not
  // interchangeable.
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

export function couponRecord(row: CouponRow, origin: string): Coupon {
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

/**
 * Start and end go out exactly as the row holds them, without `formatDateTime`, unlike the
 * creation times in the other records. Only the link needs the origin.
 */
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

/**
 * Name and picture come with the order's row, so no separate task lookup is needed. `orderId` is
 * the order number, while `acttaskId` points to the task.
 */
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
