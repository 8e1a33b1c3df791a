import { reactive } from 'vue';
import type { Coupon, OrderDetail, ProductOrder, TaskSummary } from '@common/records';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { call, LOAD_FAILED, NETWORK_FAILED } from '@/utils/call';
import { copyWithToast } from '@/utils/clipboard';
import { isPresent } from '@/utils/value';
import { payStatusText } from './order';

export const COPIED_TOAST = '优惠券和地址，已复制到剪贴板';

const PAY_TYPE_TEXT: Record<string, string> = { wxpay: '微信', alipay: '支付宝' };

/** How the order was paid; empty for any other value. */
export function payTypeText(payType: unknown): string {
  return typeof payType === 'string' && Object.hasOwn(PAY_TYPE_TEXT, payType) ? PAY_TYPE_TEXT[payType] : '';
}

/** What goes on the clipboard for an exchange code: the check site's address, three blanks, the code. */
export function couponClipText(coupon: Pick<Coupon, 'volumeUrl' | 'volumeCode'>): string {
  return `${coupon.volumeUrl ?? ''}   ${coupon.volumeCode ?? ''}`;
}

/** One order with its amounts and state, the exchange codes it delivered and recommended tasks. */
export function createOrderDetailPage(ctx: PageContext) {
  const { api, nav, services, store } = ctx;

  const state = reactive({
    imageBaseUrl: '',
    query: { productOrderId: '' },
    order: {} as Partial<ProductOrder>,
    coupons: [] as Coupon[],
    acttasks: [] as TaskSummary[],
    /** The detail request is on its way. */
    loading: false,
    /** Why the order could not be loaded; empty otherwise. */
    loadError: '',
  });

  // After an expired session the login page opens on top; coming back signed in loads the order again.
  let expired = false;

  async function initOrder() {
    if (state.loading) return;
    state.loading = true;
    state.loadError = '';
    const outcome = await call<OrderDetail>(ctx, services.getOrderDetail, { ...state.query }, { auth: true, failed: 'log' });
    state.loading = false;
    if (!outcome.ok) {
      if (outcome.kind === 'expired') expired = true;
      else state.loadError = outcome.kind === 'refused' ? outcome.envelope.message || LOAD_FAILED : NETWORK_FAILED;
      return;
    }
    const data = outcome.data ?? {};
    state.order = data.productOrder ?? {};
    state.coupons = Array.isArray(data.coupons) ? data.coupons : [];
    state.acttasks = Array.isArray(data.acttasks) ? data.acttasks : [];
  }

  /** The goods part and "再次购买": the product again, once the order has named it. */
  function navToProduct() {
    const id = state.order.productId;
    if (!isPresent(id)) return;
    nav.navigateTo(formatPageUrl(PAGE.product, { id: String(id) }));
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.imageBaseUrl = api.imageBaseUrl;
      state.query.productOrderId = query.productOrderId ?? '';
      store.isLogin();
      void initOrder();
    },
    onShow() {
      if (expired && store.hasLogin) {
        expired = false;
        void initOrder();
      }
    },
    initOrder,
    payTypeText: () => payTypeText(state.order.payType),
    payStatusText: () => payStatusText(state.order.payStatus),
    navToProduct,
    buyAgain: navToProduct,
    navToTask(task: TaskSummary) {
      nav.navigateTo(formatPageUrl(PAGE.task, { id: String(task.acttaskId) }));
    },
    copyUrl(coupon: Coupon) {
      return copyWithToast(ctx, couponClipText(coupon), COPIED_TOAST);
    },
  };
}
