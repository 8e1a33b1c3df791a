import { reactive } from 'vue';
import type { ExchangeResult } from '@common/records';
import type { PageContext } from '@/context';
import { ROUTE } from '@/router/routes';
import { call, NETWORK_FAILED } from '@/utils/call';

export const CODE_MAX_LENGTH = 22;
export const EMPTY_CODE = '请输入有效兑换码';
export const EXCHANGED = '成功';

/** "兑换中心": a cash-coupon code typed in and redeemed into the balance. */
export function createExchangePage(ctx: PageContext) {
  const { api, Router, services, store } = ctx;

  const state = reactive({
    /** The body of platformExchange: the code as typed. */
    find: { code: '' },
    /** While true, "兑换" is disabled. */
    logining: false,
  });

  function toUser() {
    Router.pushTab({ name: ROUTE.user });
  }

  /** "兑换": the code as typed (blanks count); one request at a time. */
  async function toFindPwd() {
    if (state.logining) return;
    if (state.find.code === '') {
      api.msg(EMPTY_CODE);
      return;
    }
    state.logining = true;
    const outcome = await call<ExchangeResult>(ctx, services.platformExchange, { ...state.find }, { auth: true });
    state.logining = false;
    if (!outcome.ok) {
      // The service could not be reached: said, as the account pages say it, rather than nothing.
      if (outcome.kind === 'failed') api.msg(NETWORK_FAILED);
      return;
    }
    api.msg(EXCHANGED);
    toUser();
  }

  return {
    state,
    onLoad() {
      store.isLogin();
    },
    toFindPwd,
    toUser,
  };
}

export type ExchangePage = ReturnType<typeof createExchangePage>;
