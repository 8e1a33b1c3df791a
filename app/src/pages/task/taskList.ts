import type { MyTaskRecord, TaskOrderStatus } from '@common/records';
import type { PageContext } from '@/context';
import { createTaskRowsPage } from './list';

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
  return createTaskRowsPage<MyTaskRecord, Record<string, never>>(
    ctx,
    { path: ctx.services.meTaskList, order: 'CREATE_DATE', query: {}, auth: true },
    () => ctx.store.isLogin(),
  );
}

export type MyTasksPage = ReturnType<typeof createMyTasksPage>;
