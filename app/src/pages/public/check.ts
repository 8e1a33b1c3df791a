// Password recovery without a session: the phone proves itself with an SMS code; the answer signs the user in.
import { reactive } from 'vue';
import type { UserInfo } from '@common/records';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { ROUTE } from '@/router/routes';
import { call } from '@/utils/call';
import { INVALID_FORM_TOAST, PHONE_LENGTH, createSmsCode, emptyForm, isCompleteForm } from './account-form';

export const RECOVERED_TOAST = '修改成功，请登录';

export function createCheckPage(ctx: PageContext) {
  const { host, nav, services, store, Router } = ctx;
  const state = reactive({ find: emptyForm('uppw', false), logining: false });
  // Here the code needs only the phone number: the new password may come after it.
  const sms = createSmsCode(ctx, () => state.find, (form) => form.mobilePhone.length === PHONE_LENGTH);

  async function toFindPwd() {
    if (state.logining) return;
    if (!isCompleteForm(state.find)) {
      ctx.api.msg(INVALID_FORM_TOAST);
      return;
    }
    state.logining = true;
    const outcome = await call<UserInfo>(ctx, services.findPwd, { ...state.find });
    if (!outcome.ok) {
      state.logining = false;
      return;
    }
    host.ui.toast(RECOVERED_TOAST, { icon: 'success' });
    store.login(outcome.data);
    Router.pushTab({ name: ROUTE.index });
  }

  return {
    state,
    smsbtn: sms.smsbtn,
    onLoad() {
      store.isLogin();
    },
    navBack: () => Router.pushTab({ name: ROUTE.index }),
    toSms: sms.toSms,
    toFindPwd,
    toLogin: () => nav.navigateTo(`/${PAGE.login}?type=login`),
  };
}
