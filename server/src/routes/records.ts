// Database rows → the records the client reads. Money goes out as text with two places,
// pictures as paths relative to the image base, links starting with "/" as absolute addresses.
import type { Banner, DefaultTask, ProductSummary, TaskSummary, UserInfo, VersionEntry } from '../../../common/records.ts';
import type { BannerRow, ProductSummaryRow, TaskSummaryRow } from '../db/catalog.ts';
import type { UserRow } from '../db/users.ts';
import type { VersionRow } from '../db/versions.ts';
import { absoluteUrl } from '../http/origin.ts';
import { centsToText } from '../lib/money.ts';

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
