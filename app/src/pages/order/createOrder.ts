import { reactive } from 'vue';
import type { CommitAnswer, OrderPreview } from '@common/records';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { call } from '@/utils/call';
import { COMMIT_EXPIRED_DELAY_MS } from '@/utils/session-expired';
import { isPresent, isRecord } from '@/utils/value';

export const NOTHING_TO_PAY = 'ok';
export const PAYMENT_NOTE = '请在提交订单30分钟之内支付';
export const NO_ORDER_TOAST = '订单提交失败，请稍后重试';

/** Where a successful commit leads; null when the answer names no order to pay. */
export function commitTarget(data: unknown): string | null {
  if (data === NOTHING_TO_PAY) return `/${PAGE.paySuccess}`;
  if (!isRecord(data)) return null;
  const id = data.productOrderId;
  if (!isPresent(id)) return null;
  return formatPageUrl(PAGE.pay, { productOrderId: String(id) });
}

export function createCreateOrderPage(ctx: PageContext) {
  const { api, store, nav, services, host } = ctx;

  const state = reactive({
    imageBaseUrl: '',
    query: { productId: '', productNum: 0 as number | string },
    /** genBill's preview: shown in part, sent back whole on submit. */
    order: {} as Partial<OrderPreview>,
    /** The preview request is on its way. */
    previewing: false,
    /** The preview has arrived: only then is there an order to commit. */
    hasPreview: false,
    /** A commit is on its way: one tap makes one order. */
    submitting: false,
  });

  // After an expired session the login page opens on top; coming back signed in picks up here.
  let previewExpired = false;
  let commitExpired = false;

  async function initOrder() {
    state.previewing = true;
    const outcome = await call<OrderPreview>(ctx, services.genBill, { ...state.query }, { auth: true, refused: 'toast', failed: 'toast' });
    state.previewing = false;
    if (outcome.ok) {
      state.order = isRecord(outcome.data) ? outcome.data : {};
      state.hasPreview = isRecord(outcome.data);
    } else if (outcome.kind === 'expired') {
      previewExpired = true;
    }
  }

  async function submit() {
    if (!state.hasPreview || state.submitting) return;
    state.submitting = true;
    const outcome = await call<CommitAnswer>(ctx, services.commitBill, state.order, {
      auth: true,
      expiredDelayMs: COMMIT_EXPIRED_DELAY_MS,
      refused: 'toast',
      failed: 'toast',
    });
    if (outcome.ok) {
      const target = commitTarget(outcome.data);
      if (target) {
        // This page is replaced: the button stays disabled until it is gone.
        nav.redirectTo(target);
        return;
      }
      host.log('commitBill answered no order:', outcome.data);
      api.msg(NO_ORDER_TOAST);
    } else if (outcome.kind === 'expired') {
      // Signed out now: a second tap before the login page opens would only be refused again.
      commitExpired = true;
      return;
    }
    state.submitting = false;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.imageBaseUrl = api.imageBaseUrl;
      state.query.productId = query.productId ?? '';
      if (query.num !== undefined) state.query.productNum = query.num;
      store.isLogin();
      void initOrder();
    },
    onShow() {
      if (!store.hasLogin) return;
      if (commitExpired) {
        commitExpired = false;
        state.submitting = false;
      }
      if (previewExpired && !state.previewing) {
        previewExpired = false;
        void initOrder();
      }
    },
    initOrder,
    submit,
  };
}
