// A page that is one list of the signed-in user's own records, newest first, ten a page (the
// exchange codes, the notices): the paged list cycle with the session token, loaded when the page
// is created, from page 1 again on pull-down, not again when the page is shown again (unless the
// user has just signed in again after an expired session).
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { createPagedList, type LoadMode } from './paged-list';

export function createOwnList<T>(ctx: PageContext, path: string) {
  const paged = createPagedList<T>(ctx, { path, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {}, auth: true });

  const state = reactive({
    imageBaseUrl: '',
    get lists() {
      return paged.state.list;
    },
    get loadingType() {
      return paged.state.loadingType;
    },
    get listQuery() {
      return paged.state.listQuery;
    },
    /** Why the last page did not arrive; the footer offers a retry then. */
    get error() {
      return paged.state.error;
    },
  });

  return {
    state,
    onLoad() {
      ctx.store.isLogin();
      state.imageBaseUrl = ctx.api.imageBaseUrl;
      void paged.load('add');
    },
    onShow() {
      void paged.resume();
    },
    onPullDownRefresh() {
      void paged.refresh();
    },
    onReachBottom() {
      void paged.reachBottom();
    },
    loadData: (mode: LoadMode = 'add') => paged.load(mode),
    /** The footer's "重试" after a failed page: that page again. */
    retry() {
      void paged.reachBottom();
    },
  };
}
