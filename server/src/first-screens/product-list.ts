// The product tab's first screen, laid out as pages/product/list.vue: the title bar, the sort bar
// (its first choice on), the rows of the list's first page (the same answer /mobile/productList
// gives the tab: public, the same for everyone) with their pictures, and the tab bar.
import { PRODUCT_TAB_FIRST_PAGE } from '../../../common/page-screens.ts';
import { productPage } from '../answers/tab-lists.ts';
import type { Repositories } from '../db/index.ts';
import { loadMore, rowPicture, TITLE_BAR_STYLE, titleBar } from './list-parts.ts';
import { attribute, IMAGES_PREFIX, type Icon, type Picture } from './markup.ts';
import { TAB_BAR_STYLE, tabBar } from './tab-bar.ts';

export const PRODUCT_LIST_STYLE = `.vkg{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-page-muted)}
.vkg__sort{position:relative;z-index:1;display:flex;height:40px;background:var(--vk-color-surface);box-shadow:var(--vk-shadow-bar-down)}
.vkg__choice{flex:1;display:flex;align-items:center;justify-content:center;gap:4px;font-size:14px;color:var(--vk-color-text)}
.vkg__choice--on{color:var(--vk-color-primary)}
.vkg__arrows{display:inline-flex;flex-direction:column;line-height:.6;font-size:10px;color:var(--vk-color-text-placeholder)}
.vkg__row{display:flex;gap:12px;margin:8px 10px 0;padding:10px;border-radius:8px;background:var(--vk-color-surface)}
.vkg__pic{flex:none;width:90px;height:90px;border-radius:6px;object-fit:cover;background:var(--vk-color-picture)}
.vkg__body{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between}
.vkg__body p{margin:0}
.vkg__name{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:15px;line-height:1.4;color:var(--vk-color-text)}
.vkg__tag{margin-left:6px;padding:0 4px;border-radius:3px;background:var(--vk-color-price);color:var(--vk-color-text-inverse);font-size:11px;font-style:normal;vertical-align:2px}
.vkg__prices{display:flex;align-items:baseline;gap:8px}
.vkg__sales{font-size:17px;color:var(--vk-color-price)}
.vkg__market{font-size:12px;color:var(--vk-color-text-secondary)}
${TITLE_BAR_STYLE}
${TAB_BAR_STYLE}`;

const SORT_BAR =
  '<div class="vkg__sort"><div class="vkg__choice vkg__choice--on">综合排序</div><div class="vkg__choice">销量优先</div>' +
  '<div class="vkg__choice">价格<span class="vkg__arrows"><i class="yticon icon-arrow-up"></i><i class="yticon icon-arrow-down"></i></span></div></div>';

/** The product tab's first screen; null when nothing is on offer (the tab then says so itself). */
export function productListScreen(repos: Repositories, picture: Picture, icon?: Icon): string | null {
  const page = productPage(repos, PRODUCT_TAB_FIRST_PAGE, '');
  if (page.records.length === 0) return null;
  const rows = page.records
    .map(
      (p, i) =>
        `<div class="vkg__row"><img class="vkg__pic" src="${attribute(rowPicture(picture, i, IMAGES_PREFIX + p.productPic))}" alt="">` +
        `<div class="vkg__body"><p class="vkg__name"><span>${attribute(p.productName)}</span><em class="vkg__tag">惠</em></p>` +
        `<p class="vkg__prices"><s class="vkg__market">￥${attribute(p.productMarketPrice)}</s><span class="vkg__sales">￥${attribute(p.productSalesPrice)}</span></p></div></div>`,
    )
    .join('');
  return `<div class="vkg">${titleBar('Velkora-商品中心')}${SORT_BAR}${rows}${loadMore(page.pages)}${tabBar('pages/product/list', picture, icon)}</div>`;
}
