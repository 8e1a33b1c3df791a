import { reactive } from 'vue';
import type { Coupon } from '@common/records';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { call } from '@/utils/call';
import { copyWithToast } from '@/utils/clipboard';

export const COPIED_TOAST = '已复制到剪贴板';
export const NOTHING_TO_COPY = '没有可复制的兑换码，未复制';

/** "兑换码使用": one code to copy, and how to use it (the instructions page, shown in the app). */
export function createCouponDetailPage(ctx: PageContext) {
  const { api, config, nav, services, store } = ctx;

  const state = reactive({
    id: '',
    couponObj: {} as Partial<Coupon>,
    imageBaseUrl: '',
    explainUrl: config.exchangeExplainUrl,
  });

  async function loadData(id: string) {
    const outcome = await call<Coupon>(ctx, services.coupon, { couponId: id }, { auth: true });
    if (outcome.ok && outcome.data && typeof outcome.data === 'object') state.couponObj = outcome.data;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      store.isLogin();
      state.imageBaseUrl = api.imageBaseUrl;
      state.id = query.id ?? '';
      void loadData(state.id);
    },
    onReachBottom() {
      void loadData(state.id);
    },
    loadData,
    /**
     * "复制": exactly the text given, nothing around it. Without a code (not the user's, or not yet
     * arrived) nothing is copied and the toast says so: "copied" would send the user off to paste nothing.
     */
    copy(text: string | undefined) {
      if (!text) {
        api.msg(NOTHING_TO_COPY);
        return Promise.resolve(false);
      }
      return copyWithToast(ctx, text, COPIED_TOAST);
    },
    /** "打开": the instructions page inside the app, whatever the code record holds. */
    copyUrl(url: string) {
      nav.navigateTo(formatPageUrl(PAGE.coponWebview, { id: url }));
    },
  };
}

export type CouponDetailPage = ReturnType<typeof createCouponDetailPage>;
