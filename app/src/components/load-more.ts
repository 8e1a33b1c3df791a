// What the load-more footer shows for a list's footer state.
import type { LoadingType } from './paged-list';

export const LOAD_MORE_TEXT: Readonly<Record<LoadingType, string>> = Object.freeze({
  more: '上拉显示更多',
  loading: '正在加载...',
  nomore: '更多内容敬请期待',
});

/** The footer text; any value other than "more" and "loading" reads as the end of the list. */
export function loadMoreText(status: string | null | undefined): string {
  if (status === 'more' || status === 'loading') return LOAD_MORE_TEXT[status];
  return LOAD_MORE_TEXT.nomore;
}

/** The spinner beside the text shows only while a page is being loaded. */
export function showsSpinner(status: string | null | undefined): boolean {
  return status === 'loading';
}

/** The footer's button after a failed page. */
export const RETRY_TEXT = '重试';
