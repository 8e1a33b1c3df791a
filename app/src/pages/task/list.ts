import { reactive } from 'vue';
import type { TaskSummary } from '@common/records';
import { createPagedList, type LoadMode } from '@/components/paged-list';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

export const TASK_PAGE_SIZE = 10;

/** Opens a task's detail; the task tab, my tasks and the home page's task rows share it. */
export function openTask(ctx: Pick<PageContext, 'nav'>, acttaskId: number | string): void {
  ctx.nav.navigateTo(formatPageUrl(PAGE.task, { id: String(acttaskId) }));
}

/** The task tab: the tasks on offer, most prominent first, ten at a time. Public: no token. */
export function createTaskListPage(ctx: PageContext) {
  const paged = createPagedList<TaskSummary, { status: 'up' }>(ctx, {
    path: ctx.services.taskList,
    pageSize: TASK_PAGE_SIZE,
    order: 'ACTTASK_PRIORITY',
    direction: 'desc',
    query: { status: 'up' },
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
    navToTask(item: TaskSummary) {
      openTask(ctx, item.acttaskId);
    },
  };
}

export type TaskListPage = ReturnType<typeof createTaskListPage>;
