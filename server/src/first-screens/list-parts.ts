// What the tab lists' first screens share, drawn as the app draws it: the standard title bar
// (shell/TitleBar.vue: a tab page has no back arrow) and the load-more footer under a list's rows
// (components/LoadMore.vue), as it reads once the first page has come.
import { attribute, type Picture } from './markup.ts';

export const TITLE_BAR_STYLE = `.vkb{position:relative;z-index:20;display:flex;align-items:center;box-sizing:border-box;height:calc(var(--vk-title-bar-height) + env(safe-area-inset-top));padding-top:env(safe-area-inset-top);background:var(--vk-color-surface);border-bottom:1px solid var(--vk-color-border-title);color:var(--vk-color-text-title)}
.vkb__title{position:absolute;left:56px;right:56px;text-align:center;font-size:17px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vkm{display:flex;align-items:center;justify-content:center;min-height:44px;padding:8px 0;font-size:13px;color:var(--vk-color-text-secondary)}`;

export function titleBar(title: string): string {
  return `<div class="vkb"><div class="vkb__title">${attribute(title)}</div></div>`;
}

/** The footer after the first page: more to come when the list has further pages. */
export function loadMore(pages: number): string {
  return `<div class="vkm"><span>${pages > 1 ? '上拉显示更多' : '更多内容敬请期待'}</span></div>`;
}

/**
 * Rows whose pictures are drawn from the page itself (small ones): the top three, among them the
 * product tab's largest paint. Each inlined SVG is parsed on the main thread in the one task that
 * shows the screen (with six rows' that task alone blocked the bench's phone some 100 ms); the other rows get
 * their picture by its address, asked for with the screen's paint (and then in the cache for the
 * app's own rows).
 */
export const INLINE_ROWS = 3;

/** The picture of the list's row `index` (from 0). */
export const rowPicture = (picture: Picture, index: number, src: string) => (index < INLINE_ROWS ? picture(src) : src);
