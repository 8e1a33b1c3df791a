// The promotion page's first screen, as that page and its advantages lay them out.
import { PROMOTION_ADVANTAGES, PROMOTION_HEADING } from '../../../common/page-screens.ts';
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, type Picture } from './markup.ts';

/**
 * Builds the screen as two strings, a stylesheet and the markup it styles, tied together only by
 * the `vkp` class names, so a renamed class has to change in both. The advantages are drawn first
 * and then set into the page around them. Picture addresses pass through `picture` and then
 * `attribute` before they reach a `src`. Colours come from `--vk-` custom properties, which the
 * page holding this markup has to define.
 */
export const PROMOTION_STYLE = `.vkp{height:100%;max-width:540px;margin:0 auto;overflow:hidden;box-sizing:border-box;padding:calc(48px + env(safe-area-inset-top)) 0 0;background:linear-gradient(180deg,var(--vk-color-promo) 0%,var(--vk-color-promo-end) 100%)}
.vkp__heading{margin:0 16px 24px;text-align:center;font-size:22px;font-weight:700;line-height:1.5;color:var(--vk-color-text-inverse)}
.vkp__form{margin:0 24px}
.vkp__field{display:flex;align-items:center;height:48px;box-sizing:border-box;padding:0 20px;border-radius:24px;background:var(--vk-color-surface);font-size:16px;color:#757575}
.vkp__claim{display:block;width:100%;height:auto;margin-top:16px}
.vkp__advantages{margin:32px 16px 0;padding:16px;border-radius:12px;background:rgba(var(--vk-color-surface-rgb),.95)}
.vkp__title{margin:0 0 12px;text-align:center;font-size:16px;font-weight:700;color:var(--vk-color-promo-title)}
.vkp__list{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.vkp__item{display:flex;flex-direction:column;align-items:center;font-size:12px;color:var(--vk-color-text-regular);text-align:center}
.vkp__item img{width:44px;height:44px;margin-bottom:6px}`;

/** The promotion page's first screen: its fixed heading, form and advantages, nothing from the service's data. */
export function promotionScreen(picture: Picture): string {
  // One leading slash is dropped so each path joins APP_PREFIX in the same form as the button's
  // below: `/static/a.svg` becomes `static/a.svg`. Joining with an empty string keeps the array's
  // commas out of the markup.
  const items = PROMOTION_ADVANTAGES.map(
    (a) => `<div class="vkp__item"><img src="${attribute(picture(APP_PREFIX + a.pic.replace(/^\//, '')))}" alt=""><span>${a.text}</span></div>`,
  ).join('');
  // The phone field is a plain `div`, so it takes no typing. The image's width and height give the
  // browser its ratio before it loads, so the advantages below don't jump: on a 540px screen the
  // form is 492px wide and the image about 90px high (492 × 110 / 600).
  return (
    `<div class="vkp"><div class="vkp__heading">${PROMOTION_HEADING}</div><div class="vkp__form"><div class="vkp__field">请输入手机号码</div>` +
    `<img class="vkp__claim" src="${attribute(picture(APP_PREFIX + 'static/btn.svg'))}" width="600" height="110" alt=""></div>` +
    `<div class="vkp__advantages"><div class="vkp__title">平台优势</div><div class="vkp__list">${items}</div></div></div>`
  );
}

