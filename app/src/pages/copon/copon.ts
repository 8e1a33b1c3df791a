import type { Coupon } from '@common/records';
import { createOwnList } from '@/components/own-list';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

/** "我的兑换码": the signed-in user's exchange codes, newest first, ten a page. */
export function createCouponListPage(ctx: PageContext) {
  return {
    ...createOwnList<Coupon>(ctx, ctx.services.couponList),
    /** "去使用": the code's own page. */
    detail(row: Pick<Coupon, 'couponId'>) {
      ctx.nav.navigateTo(formatPageUrl(PAGE.coponDetail, { id: String(row.couponId) }));
    },
  };
}

export type CouponListPage = ReturnType<typeof createCouponListPage>;
