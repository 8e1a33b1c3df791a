import { reactive } from 'vue';
import type { MyTaskRecord, TaskOrderStatus } from '@common/task';
import { createPagedList, type LoadMode } from '@/components/paged-list';
import type { PageContext } from '@/context';
import { TASK_PAGE_SIZE, openTask } from './list';

/** How a task order's state reads in its row. */
export const TASK_STATUS_TEXT: Record<TaskOrderStatus, string> = {
  taken: '已领取',
  reviewing: '审核中',
  done: '已完成',
  refused: '未通过',
};

export function statusText(status: unknown): string {
  return TASK_STATUS_TEXT[status as TaskOrderStatus] ?? '';
}

/** "我的任务": the signed-in user's task orders, newest first; a row reopens its task. */
export function createMyTasksPage(ctx: PageContext) {
  const paged = createPagedList<MyTaskRecord>(ctx, {
    path: ctx.services.meTaskList,
    pageSize: TASK_PAGE_SIZE,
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

  function loadData(type: LoadMode = 'add'): Promise<void> {
    return type === 'refresh' ? paged.refresh() : paged.load('add');
  }

  return {
    state,
    loadData,
    onLoad() {
      state.imageBaseUrl = ctx.api.imageBaseUrl;
      ctx.store.isLogin();
      void loadData('add');
    },
    onPullDownRefresh() {
      void loadData('refresh');
    },
    onReachBottom() {
      void loadData('add');
    },
    /** The footer's "重试" after a failed page: that page again. */
    retry() {
      void loadData('add');
    },
    navToTask(item: MyTaskRecord) {
      openTask(ctx, item.acttaskId);
    },
  };
}

export type MyTasksPage = ReturnType<typeof createMyTasksPage>;
