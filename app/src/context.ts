// The only things a page controller may reach.
import type { AppConfig } from './config';
import type { Host } from './host/host';
import type { Navigation, PageHandle } from './router/navigation';
import type { Router } from './router/routes';
import type { Store } from './store';
import type { Api } from './utils/api';
import type { ServiceClient } from './utils/request';
import type { Services } from './utils/services';
import type { StartAnswers } from './utils/start-data';
import type { PageTimers } from './utils/timers';

export interface AppContext {
  host: Host;
  config: AppConfig;
  services: Services;
  http: ServiceClient;
  api: Api;
  store: Store;
  Router: Router;
  nav: Navigation;
  /** Answers the page was served with, for a first screen without waiting (none in a native build). */
  startData?: StartAnswers;
}

export interface PageContext extends AppContext {
  page: PageHandle;
  timers: PageTimers;
}

/** Life-cycle hooks a controller may offer; the page host calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Return true to swallow the back key. */
  onBackPress?(): boolean;
  onSearchConfirm?(text: string): void;
  onSearchInput?(text: string): void;
  onSearchClick?(): void;
  onTitleButtonTap?(index: number): void;
}
