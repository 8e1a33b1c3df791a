// The first screen of a shared product or task, drawn from the record the page will read, in the
// boxes the app's detail page draws (components/DetailPage.vue and the page's own view: the title
// bar's back button, the square picture, the intro, the rows, the bar at the bottom). The page's
// gate asks for it and lays it over the page until the app has drawn its own. Every text and
// address from the record is escaped; nothing from it goes into a style, and no script or event is
// drawn; of the description (service HTML) only plain paragraphs and pictures (plain-description.ts).
import { buttonName, discountPercent, isSoldOut, SOLD_OUT, takesScreenshot } from '../../../common/detail-screen.ts';
import type { ProductDetail } from '../../../common/records/product.ts';
import type { Acttask } from '../../../common/records/task.ts';
import { escapeHtml, type Picture } from './markup.ts';
import { plainDescription } from './plain-description.ts';

// With the other first screens' styles in index.html: the theme's variables only, since the
// screen shows before (and apart from) the app's own style sheets. `.vkd--task` differs only by
// its picture's height.
export const DETAIL_SCREEN_STYLE = `.vkd{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-page);font-family:-apple-system,'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;font-size:16px;line-height:normal;color:var(--vk-color-text)}
.vkd__top{position:absolute;z-index:1;top:0;left:0;right:0;display:flex;align-items:center;box-sizing:border-box;height:calc(var(--vk-title-bar-height) + env(safe-area-inset-top));padding-top:env(safe-area-inset-top)}
.vkd__back{display:flex;align-items:center;justify-content:center;width:40px;height:40px;margin:0 4px;border-radius:20px;background:var(--vk-color-shade-light);font-size:22px;color:var(--vk-color-text-inverse)}
.vkd__carousel{width:100%;aspect-ratio:1/1;max-height:540px;overflow:hidden;background:var(--vk-color-surface)}
.vkd--task .vkd__carousel{max-height:60vh}
.vkd__picture{display:block;width:100%;height:100%;object-fit:cover}
.vkd__intro{padding:var(--vk-space-md) var(--vk-gutter);background:var(--vk-color-surface)}
.vkd__name{min-height:1lh;margin:0 0 6px;font-size:17px;font-weight:600;color:var(--vk-color-text)}
.vkd__name--product{margin-bottom:8px;line-height:1.4}
.vkd__prices{display:flex;align-items:baseline;gap:10px}
.vkd__price{font-size:22px;font-weight:600;color:var(--vk-color-price)}
.vkd__price small{margin-right:2px;font-size:14px}
.vkd__market{font-size:13px;color:var(--vk-color-text-secondary);text-decoration:line-through}
.vkd__tag{flex:none;padding:1px 6px;border-radius:3px;background:var(--vk-color-price);font-size:11px;color:var(--vk-color-text-inverse)}
.vkd__title{display:flex;align-items:center;gap:8px;font-size:13px;color:var(--vk-color-text-regular)}
.vkd__offer{display:flex;align-items:center;gap:6px;margin-top:var(--vk-section-gap);padding:10px 16px;background:var(--vk-color-surface);font-size:13px;color:var(--vk-color-text-regular)}
.vkd__offer .yticon{font-size:16px;color:var(--vk-color-warning)}
.vkd__mark{padding:0 4px;border-radius:3px;background:var(--vk-color-price);font-size:11px;line-height:16px;color:var(--vk-color-text-inverse)}
.vkd__rows{margin-top:var(--vk-section-gap);padding:0 var(--vk-gutter);background:var(--vk-color-surface)}
.vkd__row{display:flex;align-items:flex-start;gap:var(--vk-space-md);padding:var(--vk-space-md) 0;font-size:13px}
.vkd__row+.vkd__row{border-top:1px solid var(--vk-color-border-light)}
.vkd--product .vkd__row+.vkd__row{border-top-color:var(--vk-color-border-row)}
.vkd__row--center{align-items:center}
.vkd__label{flex:none;width:64px;color:var(--vk-color-text-secondary)}
.vkd__value{flex:1;min-width:0;color:var(--vk-color-text)}
.vkd--product .vkd__value{line-height:1.6}
.vkd__number{display:flex;align-items:center;height:30px}
.vkd__step,.vkd__count{display:flex;align-items:center;justify-content:center;height:30px;border-radius:4px;background:var(--vk-color-control);color:var(--vk-color-control-text)}
.vkd__step{width:30px;font-size:18px}
.vkd__step--off{background:var(--vk-color-control-disabled);color:var(--vk-color-control-text-disabled)}
.vkd__count{width:44px;margin:0 4px;font-size:15px}
.vkd__detail{margin-top:var(--vk-section-gap);padding:12px 16px 16px;background:var(--vk-color-surface)}
.vkd__detail-title{margin:0 0 12px;font-size:15px;font-weight:600;text-align:center}
.vkd__text{position:relative;contain:paint;overflow:hidden;overflow-wrap:break-word;font-size:14px;line-height:1.7;color:var(--vk-color-text)}
.vkd__text p{margin:0 0 8px}
.vkd__text img{max-width:100%;height:auto;vertical-align:middle}
.vkd__bar{position:absolute;z-index:1;left:0;right:0;bottom:0;display:flex;gap:12px;padding:8px 16px calc(8px + env(safe-area-inset-bottom));background:var(--vk-color-surface);box-shadow:var(--vk-shadow-bar-up)}
.vkd__button{flex:1;display:flex;align-items:center;justify-content:center;gap:4px;height:40px;padding:0 6px;border-radius:20px;background:var(--vk-color-primary);font-size:15px;color:var(--vk-color-text-inverse)}
.vkd__button--side{background:var(--vk-color-warning)}
.vkd__button--wide{flex:2}
.vkd__button--off{opacity:.5}`;

const row = (label: string, value: string, extra = '') =>
  `<div class="vkd__row${extra}"><span class="vkd__label">${label}</span>${value}</div>`;
const valueOf = (text: unknown) => `<span class="vkd__value">${escapeHtml(text)}</span>`;

/** The page's frame around the record's own parts: the back button, the picture, the intro and the rows, the bar. */
function detailScreen(kind: 'product' | 'task', src: string, intro: string, sections: string, description: string | null, bar: string): string {
  return (
    `<div class="vkd vkd--${kind}"><div class="vkd__top"><div class="vkd__back"><span class="yticon icon-arrow-left"></span></div></div>` +
    `<div class="vkd__carousel"><img class="vkd__picture" src="${escapeHtml(src)}" alt=""></div>` +
    `<div class="vkd__intro">${intro}</div>${sections}` +
    `<div class="vkd__detail"><div class="vkd__detail-title">图文详情</div>${description === null ? '' : `<div class="vkd__text">${description}</div>`}</div>` +
    `<div class="vkd__bar">${bar}</div></div>`
  );
}

/** A product's first screen; `imagesPrefix` is where the service serves its pictures (the app's image base). */
export function productScreen(product: ProductDetail, imagesPrefix: string, picture: Picture): string {
  const intro =
    `<div class="vkd__name vkd__name--product">${escapeHtml(product.productName)}</div>` +
    `<div class="vkd__prices"><span class="vkd__price"><small>¥</small>${escapeHtml(product.productSalesPrice)}</span>` +
    `<span class="vkd__market">${escapeHtml(product.productMarketPrice)}</span><span class="vkd__tag">平台优惠</span></div>`;
  const offer = '<div class="vkd__offer"><span class="yticon icon-star"></span><span class="vkd__mark">惠</span><span>分享购买有优惠</span></div>';
  // A quantity of 1 to start with: "-" cannot go lower.
  const number = '<div class="vkd__number"><span class="vkd__step vkd__step--off">-</span><span class="vkd__count">1</span><span class="vkd__step">+</span></div>';
  const rows =
    `<div class="vkd__rows">${row('抵扣说明', valueOf(`支持用户最高商品抵扣 ${discountPercent(product.productDiscount)} %`))}` +
    `${row('说明', valueOf(product.productUseder))}${row('有效期', valueOf(product.productPeriod))}` +
    `${row('数量', number, ' vkd__row--center')}${row('剩余库存', valueOf(product.productStock))}</div>`;
  const soldOut = isSoldOut(product.productStock);
  const bar =
    '<div class="vkd__button vkd__button--side"><span class="yticon icon-share"></span>分享</div>' +
    `<div class="vkd__button vkd__button--wide${soldOut ? ' vkd__button--off' : ''}">${soldOut ? SOLD_OUT : '立即购买'}</div>`;
  return detailScreen('product', picture(imagesPrefix + product.productPic), intro, offer + rows, plainDescription(product.productDes, imagesPrefix, picture), bar);
}

/** A task's first screen. */
export function taskScreen(task: Acttask, imagesPrefix: string, picture: Picture): string {
  const intro =
    `<div class="vkd__name">${escapeHtml(task.acttaskName)}</div>` +
    `<div class="vkd__title"><span>${escapeHtml(task.acttaskTitle)}</span><span class="vkd__tag">平台任务</span></div>`;
  const rows = `<div class="vkd__rows">${row('开始时间', valueOf(task.acttaskStart))}${row('结束时间', valueOf(task.acttaskEnd))}</div>`;
  const action = `<div class="vkd__button">${escapeHtml(buttonName(task.acttaskType))}</div>`;
  const bar = takesScreenshot(task) ? `<div class="vkd__button vkd__button--side">上传截图</div>${action}` : action;
  return detailScreen('task', picture(imagesPrefix + task.acttaskPic), intro, rows, plainDescription(task.acttaskDes, imagesPrefix, picture), bar);
}
