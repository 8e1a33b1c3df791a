// A page that is one list of the signed-in user's own records, newest first, ten a page (the
// exchange codes, the notices).
import type { PageContext } from '@/context';
import { createListPage } from './list-page';

export function createOwnList<T>(ctx: PageContext, path: string) {
  return createListPage<T>(ctx, { path, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {}, auth: true }, () => ctx.store.isLogin());
}
