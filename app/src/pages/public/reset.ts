// The signed-in user changes the password with the current one. The session stays as it is.
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { ROUTE } from '@/router/routes';
import { call } from '@/utils/call';
import { INVALID_FORM_TOAST } from './account-form';

export const CHANGED_TOAST = '修改成功';
export const CHANGE_FAILED_TOAST = '发生错误';

export function createResetPage(ctx: PageContext) {
  const { host, services, store, Router } = ctx;
  const state = reactive({
    // The current and the new password, and the form's purpose.
    find: { loginPassword: '', resetPassword: '', option: 'uppw' },
    logining: false,
  });

  async function toFindPwd() {
    if (state.logining) return;
    if (state.find.loginPassword.length === 0 || state.find.resetPassword.length === 0) {
      ctx.api.msg(INVALID_FORM_TOAST);
      return;
    }
    state.logining = true;
    const outcome = await call(ctx, services.resetPwd, { ...state.find }, { auth: true, failed: 'log' });
    if (outcome.ok) {
      host.ui.toast(CHANGED_TOAST, { icon: 'success' });
      Router.pushTab({ name: ROUTE.user });
      return;
    }
    state.logining = false;
    if (outcome.kind === 'failed') ctx.api.msg(CHANGE_FAILED_TOAST);
  }

  return {
    state,
    onLoad() {
      store.isLogin();
    },
    navBack: () => Router.pushTab({ name: ROUTE.user }),
    toFindPwd,
  };
}
