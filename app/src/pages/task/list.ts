import { reactive } from 'vue';
import type { TaskSummary } from '@common/records';
import { createPagedList, type LoadMode, type PagedSource } from '@/components/paged-list';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

export const TASK_PAGE_SIZE = 10;

/** Opens a task's detail; the task tab, my tasks and the home page's task rows share it. */
export function openTask(ctx: Pick<PageContext, 'nav'>, acttaskId: number | string): void {
  ctx.nav.navigateTo(formatPageUrl(PAGE.task, { id: String(acttaskId) }));
}

/**
 * A list of task rows ten at a time (the task tab, my tasks): load on open, pull-down starts over,
 * the end loads the next page, a row opens its task. `beforeLoad` runs once before the first page.
 */
export function createTaskRowsPage<T extends { acttaskId: number | string }, Q extends object>(
  ctx: PageContext,
  source: Omit<PagedSource<Q>, 'pageSize' | 'direction'>,
  beforeLoad?: () => void,
) {
  const paged = createPagedList<T, Q>(ctx, { ...source, pageSize: TASK_PAGE_SIZE, direction: 'desc' });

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
      beforeLoad?.();
      void loadData('add');
    },
    onShow() {
      void paged.resume();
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
    navToTask(item: T) {
      openTask(ctx, item.acttaskId);
    },
  };
}

/** The task tab: the tasks on offer, most prominent first, ten at a time. Public: no token. */
export function createTaskListPage(ctx: PageContext) {
  return createTaskRowsPage<TaskSummary, { status: 'up' }>(ctx, {
    path: ctx.services.taskList,
    order: 'ACTTASK_PRIORITY',
    query: { status: 'up' },
  });
}

export type TaskListPage = ReturnType<typeof createTaskListPage>;
