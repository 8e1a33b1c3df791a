import { reactive } from 'vue';
import type { Coupon } from '@common/coupon';
import { createPagedList } from '@/components/paged-list';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

/** "我的兑换码": the signed-in user's exchange codes, newest first, ten a page. */
export function createCouponListPage(ctx: PageContext) {
  const { api, nav, services, store } = ctx;
  const paged = createPagedList<Coupon>(ctx, {
    path: services.couponList,
    pageSize: 10,
    order: 'CREATE_DATE',
    direction: 'desc',
    query: {},
    auth: true,
  });

  const state = reactive({
    imageBaseUrl: '',
    get lists() {
      return paged.state.list;
    },
    get loadingType() {
      return paged.state.loadingType;
    },
    get listQuery() {
      return paged.state.listQuery;
    },
  });

  return {
    state,
    onLoad() {
      store.isLogin();
      state.imageBaseUrl = api.imageBaseUrl;
      void paged.load('add');
    },
    onPullDownRefresh() {
      void paged.refresh();
    },
    onReachBottom() {
      void paged.reachBottom();
    },
    loadData: (mode: 'add' | 'refresh' = 'add') => paged.load(mode),
    /** "去使用": the code's own page. */
    detail(row: Pick<Coupon, 'couponId'>) {
      nav.navigateTo(formatPageUrl(PAGE.coponDetail, { id: String(row.couponId) }));
    },
  };
}

export type CouponListPage = ReturnType<typeof createCouponListPage>;
