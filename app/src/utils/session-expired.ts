import type { Navigation } from '@/router/navigation';
import { PAGE } from '@/router/paths';
import type { Store } from '@/store';
import { REFER_USER, USER_INFO } from '@/store/storage-keys';
import type { StorageHost } from '@/host/host';
import type { Api } from './api';
import type { PageTimers } from './timers';

export const SESSION_EXPIRED_TOAST = '用户会话超时，请从新登录！';
export const EXPIRED_DELAY_MS = 1500;
/** The order commit moves on faster. */
export const COMMIT_EXPIRED_DELAY_MS = 200;

export interface ExpireDeps {
  api: Api;
  store: Store;
  storage: StorageHost;
  nav: Navigation;
  timers: PageTimers;
  log(...parts: unknown[]): void;
}

/** The one reaction to "please first login": sign out locally, then open the login page on top. */
export function expireSession(deps: ExpireDeps, delayMs: number = EXPIRED_DELAY_MS): void {
  deps.api.msg(SESSION_EXPIRED_TOAST);
  deps.store.logout();
  const report = (error: unknown) => deps.log('removing a storage key failed:', error);
  deps.storage.remove(USER_INFO).catch(report);
  deps.storage.remove(REFER_USER).catch(report);
  deps.timers.setTimeout(() => deps.nav.navigateTo(`/${PAGE.login}`), delayMs);
}
