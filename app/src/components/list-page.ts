// A page that is one paged list and nothing more (the task tab, my tasks, exchange codes, notices):
// the list loaded when the page is created, from page 1 again on pull-down, the next page at the
// end, and after an expired session page 1 again once the user is shown the page signed in.
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { createPagedList, type LoadMode, type PagedSource } from './paged-list';

/** `beforeLoad` runs once when the page loads, before the first page is asked for. */
export function createListPage<T, Q extends object = Record<string, unknown>>(ctx: PageContext, source: PagedSource<Q>, beforeLoad?: () => void) {
  const paged = createPagedList<T, Q>(ctx, source);

  const state = reactive({
    imageBaseUrl: '',
    get lists() {
      return paged.state.list;
    },
    get listQuery() {
      return paged.state.listQuery;
    },
    get loadingType() {
      return paged.state.loadingType;
    },
    /** Why the last page did not arrive; the footer offers a retry then. */
    get error() {
      return paged.state.error;
    },
  });

  return {
    state,
    loadData: (mode: LoadMode = 'add') => paged.load(mode),
    onLoad() {
      beforeLoad?.();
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
    /** The footer's "重试" after a failed page: that page again. */
    retry() {
      void paged.reachBottom();
    },
  };
}
