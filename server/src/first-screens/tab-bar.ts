// The tab bar of the tabs' served first screens, as the app's TabBar draws it (the same table,
// common/first-screen.ts), with the current tab marked. Drawn inside a screen box of the shell's
// width (max 540px, centred), at its bottom.
import { TAB_BAR } from '../../../common/first-screen.ts';
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, type Icon, NO_ICONS, type Picture } from './markup.ts';

export const TAB_BAR_STYLE = `.vkt{position:absolute;z-index:30;left:0;right:0;bottom:0;display:flex;height:calc(var(--vk-tab-bar-height) + env(safe-area-inset-bottom));padding-bottom:env(safe-area-inset-bottom);box-sizing:border-box;background:var(--vk-color-surface);border-top:1px solid var(--vk-color-border-bar)}
.vkt__item{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:11px;color:var(--vk-color-tab)}
.vkt__item--current{color:var(--vk-color-primary)}
.vkt__item img,.vkt__icon{width:24px;height:24px}`;

/** The bar with `current` (a tab's page path) marked. */
export function tabBar(current: string, picture: Picture, icon: Icon = NO_ICONS): string {
  const items = TAB_BAR.map((tab) => {
    const on = tab.path === current;
    const src = APP_PREFIX + (on ? tab.selectedIcon : tab.icon);
    const drawn = icon(src, 'vkt__icon') ?? `<img src="${attribute(picture(src))}" alt="">`;
    return `<div class="vkt__item${on ? ' vkt__item--current' : ''}">${drawn}<span>${tab.text}</span></div>`;
  }).join('');
  return `<div class="vkt">${items}</div>`;
}
