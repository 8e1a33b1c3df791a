// The home's first screen, laid out as the home page lays out its top (same sizes, same theme
// variables): the band in the first banner's colour, that banner, the category row and the
// default task's picture.
import { HOME_CATEGORIES } from '../../../common/first-screen.ts';
import type { IndexData } from '../../../common/records/home.ts';
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, COLOUR, type Icon, IMAGES_PREFIX, NO_ICONS, type Picture } from './markup.ts';

/**
 * The band is absolutely positioned, so it takes no room in the flow; the carousel is positioned
 * too and comes later in the markup, so it paints over the band. The banner box has a fixed height
 * of 150px and keeps it with no picture inside.
 */
export const HOME_STYLE = `.vkf{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-page-muted)}
.vkf__band{position:absolute;top:0;left:0;right:0;height:calc(var(--vk-title-bar-height) + env(safe-area-inset-top) + 110px);background:var(--vk-color-primary)}
.vkf__carousel{position:relative;padding:calc(48px + env(safe-area-inset-top)) 14px 0}
.vkf__swipe{height:150px;border-radius:10px;overflow:hidden;background:var(--vk-color-frost-light)}
.vkf__swipe img{display:block;width:100%;height:150px;object-fit:cover}
.vkf__categories{display:flex;margin:12px 14px 0;padding:14px 0;border-radius:10px;background:var(--vk-color-surface)}
.vkf__categories button{flex:1;display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:transparent;font-size:13px;color:var(--vk-color-text)}
.vkf__categories img,.vkf__icon{width:44px;height:44px}
.vkf__task{display:block;width:100%;height:auto;margin-top:12px}
.vkf__task--empty{aspect-ratio:750/300}`;

export function homeScreen(data: IndexData, picture: Picture, icon: Icon = NO_ICONS): string {
  // With an empty banner list this is undefined: the band keeps its theme colour and the banner
  // box is drawn empty.
  const banner = data.bannerList[0];
  // COLOUR must match the whole value: "#1e90ff" becomes an inline style, while "red" or
  // "#fff;top:0" adds none and the stylesheet's primary colour stays.
  const band = banner && COLOUR.test(banner.background) ? ` style="background:${attribute(banner.background)}"` : '';
  // A null from icon falls back to an img. Inlined markup is given the class vkf__icon because the
  // 44px rule for pictures matches only img elements.
  const categories = HOME_CATEGORIES.map(
    (c) =>
      `<button type="button" tabindex="-1">${icon(APP_PREFIX + c.picture, 'vkf__icon') ?? `<img src="${attribute(picture(APP_PREFIX + c.picture))}" alt="">`}<span>${c.text}</span></button>`,
  ).join('');
  // A missing task or an empty picture path draws the placeholder, whose 750/300 ratio equals the
  // img's width and height: 150px high on a 375px screen either way.
  const task = data.defaultActtask?.acttaskImage;
  return (
    `<div class="vkf">` +
    `<div class="vkf__band"${band}></div>` +
    `<div class="vkf__carousel"><div class="vkf__swipe">${banner ? `<img src="${attribute(picture(IMAGES_PREFIX + banner.bannerPic))}" alt="">` : ''}</div></div>` +
    `<nav class="vkf__categories">${categories}</nav>` +
    (task
      ? `<img class="vkf__task" src="${attribute(picture(IMAGES_PREFIX + task))}" width="750" height="300" alt="">`
      : '<div class="vkf__task vkf__task--empty"></div>') +
    '</div>'
  );
}

