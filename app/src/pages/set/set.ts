// Settings: password change, feedback, clearing the local data, the version, signing out.
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { LAUNCH_FLAG, REFER_USER, USER_INFO, USER_XY_FLAG } from '@/store/storage-keys';
import { call } from '@/utils/call';

export const LOGOUT_DIALOG = '确定要退出登录么';
export const CLEAR_DIALOG = '清楚缓存';
export const LEAVE_DELAY_MS = 200;

export function createSetPage(ctx: PageContext) {
  const { api, host, nav, services, store, timers } = ctx;
  const state = reactive({ version: '' });

  function leaveSoon() {
    timers.setTimeout(() => nav.navigateBack(), LEAVE_DELAY_MS);
  }

  /** Ends the session on the service too, so the token stops working; nobody waits for the answer. */
  function revokeToken() {
    if (!store.userInfo.token) return;
    void call(ctx, services.logout, undefined, { auth: true, expiredDelayMs: null, refused: 'log' });
  }

  function signOutHere() {
    // The request takes the token with it before the store forgets it.
    revokeToken();
    store.logout();
  }

  return {
    state,
    onLoad() {
      state.version = api.appVersion;
    },
    toReset: () => nav.navigateTo(`/${PAGE.reset}`),
    toFeedback: () => nav.navigateTo(`/${PAGE.feedback}`),
    async toLogout() {
      if (!(await host.ui.modal({ content: LOGOUT_DIALOG, showCancel: true }))) return;
      signOutHere();
      leaveSoon();
    },
    async clear() {
      if (!(await host.ui.modal({ content: CLEAR_DIALOG, showCancel: true }))) return;
      signOutHere();
      const report = (error: unknown) => host.log('removing a storage key failed:', error);
      for (const key of [USER_INFO, REFER_USER, USER_XY_FLAG, LAUNCH_FLAG]) host.storage.remove(key).catch(report);
      leaveSoon();
    },
  };
}
