// Password recovery without a session: the phone proves itself with an SMS code; the answer signs the user in.
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { ROUTE } from '@/router/routes';
import { PHONE_LENGTH, createSmsCode, emptyForm, submitAccountForm } from './account-form';

export const RECOVERED_TOAST = '修改成功，请登录';

export function createCheckPage(ctx: PageContext) {
  const { host, nav, services, store, Router } = ctx;
  const state = reactive({ find: emptyForm('uppw', false), logining: false });
  // Here the code needs only the phone number: the new password may come after it.
  const sms = createSmsCode(ctx, () => state.find, (form) => form.mobilePhone.length === PHONE_LENGTH);

  async function toFindPwd() {
    const outcome = await submitAccountForm(ctx, state, services.findPwd, state.find);
    if (!outcome) return;
    host.ui.toast(RECOVERED_TOAST, { icon: 'success' });
    store.login(outcome.user);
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
    onUnload: sms.onUnload,
    toFindPwd,
    toLogin: () => nav.navigateTo(`/${PAGE.login}?type=login`),
  };
}
