import { reactive } from 'vue';
import type { Notice } from '@common/notice';
import { createPagedList } from '@/components/paged-list';
import type { PageContext } from '@/context';

/** Every notice shows the same picture, whatever it holds. */
export const NOTICE_PICTURE = 'static/message/message.svg';

/** "通知": the signed-in user's notices, newest first, ten a page. Read-only. */
export function createNoticePage(ctx: PageContext) {
  const { api, services, store } = ctx;
  const paged = createPagedList<Notice>(ctx, {
    path: services.messageList,
    pageSize: 10,
    order: 'CREATE_DATE',
    direction: 'desc',
    query: {},
    auth: true,
  });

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
  });

  return {
    state,
    onLoad() {
      state.imageBaseUrl = api.imageBaseUrl;
      store.isLogin();
      void paged.load('add');
    },
    onPullDownRefresh() {
      void paged.refresh();
    },
    onReachBottom() {
      void paged.reachBottom();
    },
    loadData: (mode: 'add' | 'refresh' = 'add') => paged.load(mode),
  };
}

export type NoticePage = ReturnType<typeof createNoticePage>;
