import { reactive } from 'vue';
import type { UserInfo } from '@common/records';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { ROUTE } from '@/router/routes';
import { call, NETWORK_FAILED } from '@/utils/call';
import { PHONE_LENGTH } from './account-form';

export const INVALID_INPUT_TOAST = '请正确填写有效信息';
export const LOGIN_REFUSED_TOAST = '发生错误,请联系管理员';

export interface LoginRequest {
  mobilePhone: string;
  loginPassword: string;
}

/** A phone number of exactly 11 characters and a password that is not empty; nothing is trimmed. */
export function isValidLogin(request: LoginRequest): boolean {
  return request.mobilePhone.length === PHONE_LENGTH && request.loginPassword.length > 0;
}

export function createLoginPage(ctx: PageContext) {
  const { api, store, nav, Router, services } = ctx;

  const state = reactive({
    loginReq: { mobilePhone: '', loginPassword: '' } as LoginRequest,
    logining: false,
    type: '',
  });

  function navBack() {
    if (state.type === 'login') Router.pushTab({ name: ROUTE.user });
    else nav.navigateBack();
  }

  async function toLogin() {
    // One request at a time: the button is disabled meanwhile, the keyboard's confirm key is not.
    if (state.logining) return;
    if (!isValidLogin(state.loginReq)) {
      api.msg(INVALID_INPUT_TOAST);
      return;
    }
    state.logining = true;
    const { mobilePhone, loginPassword } = state.loginReq;
    const outcome = await call<UserInfo>(ctx, services.login, { mobilePhone, loginPassword }, { refused: 'log', failed: 'log' });
    if (outcome.ok) {
      store.login(outcome.data);
      // The page is leaving: the button stays disabled so the login is not sent twice.
      navBack();
      return;
    }
    state.logining = false;
    if (outcome.kind === 'refused') api.msg(outcome.envelope.message || LOGIN_REFUSED_TOAST);
    // An answer that is no envelope is a refusal without a message.
    else if (outcome.kind === 'expired') api.msg(LOGIN_REFUSED_TOAST);
    // The service could not be reached: say so rather than leave the tap unanswered.
    else api.msg(NETWORK_FAILED);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
    },
    navBack,
    toLogin,
    toForgetPassword: () => nav.navigateTo(`/${PAGE.check}`),
    toRegister: () => nav.navigateTo(`/${PAGE.share}`),
    toUserAgreement: () => nav.navigateTo(`/${PAGE.userMsg}`),
    toPrivacyPolicy: () => nav.navigateTo(`/${PAGE.protest}`),
  };
}
