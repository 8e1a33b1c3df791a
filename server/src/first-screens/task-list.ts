// The task tab's first screen, laid out as pages/task/list.vue (the theme's cards): the title bar,
// the rows of the list's first page (the same answer /mobile/taskList gives the tab: public, the
// same for everyone) with their pictures, and the tab bar.
import { TASK_TAB_FIRST_PAGE } from '../../../common/page-screens.ts';
import { taskPage } from '../answers/tab-lists.ts';
import type { Repositories } from '../db/index.ts';
import { loadMore, rowPicture, TITLE_BAR_STYLE, titleBar } from './list-parts.ts';
import { attribute, IMAGES_PREFIX, type Icon, type Picture } from './markup.ts';
import { TAB_BAR_STYLE, tabBar } from './tab-bar.ts';

export const TASK_LIST_STYLE = `.vkk{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-page-muted)}
.vkk__list{display:flow-root}
.vkk__card{display:flex;align-items:center;gap:12px;margin:8px 10px 0;padding:10px;border-radius:8px;background:var(--vk-color-surface)}
.vkk__pic{flex:none;width:64px;height:64px;border-radius:6px;object-fit:cover;background:var(--vk-color-picture)}
.vkk__body{flex:1;min-width:0}
.vkk__body p{margin:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.vkk__name{font-size:15px;color:var(--vk-color-text)}
.vkk__body .vkk__sub{margin-top:6px;font-size:12px;color:var(--vk-color-text-secondary)}
.vkk__go{flex:none;padding:4px 12px;border-radius:14px;background:var(--vk-color-primary);color:var(--vk-color-text-inverse);font-size:13px}
${TITLE_BAR_STYLE}
${TAB_BAR_STYLE}`;

/** The task tab's first screen; null when no task is on offer (the tab then shows its empty picture). */
export function taskListScreen(repos: Repositories, picture: Picture, icon?: Icon): string | null {
  const page = taskPage(repos, TASK_TAB_FIRST_PAGE);
  if (page.records.length === 0) return null;
  const rows = page.records
    .map(
      (t, i) =>
        `<div class="vkk__card"><img class="vkk__pic" src="${attribute(rowPicture(picture, i, IMAGES_PREFIX + t.acttaskPic))}" alt="">` +
        `<div class="vkk__body"><p class="vkk__name">${attribute(t.acttaskName)}</p><p class="vkk__sub">${attribute(t.acttaskTitle)}</p></div><span class="vkk__go">做任务</span></div>`,
    )
    .join('');
  return `<div class="vkk">${titleBar('Velkora-免费论文查重')}<div class="vkk__list">${rows}${loadMore(page.pages)}</div>${tabBar('pages/task/list', picture, icon)}</div>`;
}
