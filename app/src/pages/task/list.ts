import { TASK_TAB_FIRST_PAGE } from '@common/page-screens';
import type { TaskSummary } from '@common/records';
import { createListPage } from '@/components/list-page';
import type { PagedSource } from '@/components/paged-list';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

export const TASK_PAGE_SIZE = TASK_TAB_FIRST_PAGE.pageSize;

/** Opens a task's detail; the task tab, my tasks and the home page's task rows share it. */
export function openTask(ctx: Pick<PageContext, 'nav'>, acttaskId: number | string): void {
  ctx.nav.navigateTo(formatPageUrl(PAGE.task, { id: String(acttaskId) }));
}

/** A list of task rows ten at a time (the task tab, my tasks); a row opens its task. */
export function createTaskRowsPage<T extends { acttaskId: number | string }, Q extends object>(
  ctx: PageContext,
  source: Omit<PagedSource<Q>, 'pageSize' | 'direction'>,
  beforeLoad?: () => void,
) {
  return {
    ...createListPage<T, Q>(ctx, { ...source, pageSize: TASK_PAGE_SIZE, direction: 'desc' }, beforeLoad),
    navToTask(item: T) {
      openTask(ctx, item.acttaskId);
    },
  };
}

/** The task tab: the tasks on offer, most prominent first, ten at a time. Public: no token. */
export function createTaskListPage(ctx: PageContext) {
  return createTaskRowsPage<TaskSummary, { status: 'up' }>(ctx, {
    path: ctx.services.taskList,
    // The service's first screen draws the rows of this first page.
    order: TASK_TAB_FIRST_PAGE.order,
    query: { status: 'up' },
  });
}

export type TaskListPage = ReturnType<typeof createTaskListPage>;
