// The guide's first screen, for a first start: its first picture at the foot of the screen as the
// guide's carousel shows it, the carousel's dots, and its two buttons, in the guide's boxes.
import { GUIDE_PICTURES } from '../../../common/page-screens.ts';
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, type Picture } from './markup.ts';

export const GUIDE_STYLE = `.vki{position:relative;height:100vh;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-surface)}
.vki__slide{display:flex;align-items:flex-end;height:100%}
.vki__picture{display:block;width:100%;height:auto}
.vki__dots{position:absolute;bottom:12px;left:50%;display:flex;transform:translate(-50%)}
.vki__dots i{width:6px;height:6px;border-radius:100%;background:var(--vk-color-hairline);opacity:.3}
.vki__dots i+i{margin-left:6px}
.vki__dots i:first-child{background:var(--vk-color-primary);opacity:1}
.vki__skip{position:absolute;top:calc(16px + env(safe-area-inset-top));right:16px;padding:4px 14px;border-radius:14px;background:var(--vk-color-shade);color:var(--vk-color-text-inverse);font-size:14px}
.vki__start{position:absolute;left:50%;bottom:calc(64px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:10px 40px;border-radius:22px;background:var(--vk-color-primary);color:var(--vk-color-text-inverse);font-size:16px;box-shadow:var(--vk-shadow-primary)}`;

export function guideScreen(picture: Picture): string {
  const dots = GUIDE_PICTURES.map(() => '<i></i>').join('');
  return (
    `<div class="vki"><div class="vki__slide"><img class="vki__picture" src="${attribute(picture(APP_PREFIX + GUIDE_PICTURES[0]))}" alt=""></div>` +
    `<div class="vki__dots">${dots}</div><div class="vki__skip">跳过</div><div class="vki__start">立即体验</div></div>`
  );
}
