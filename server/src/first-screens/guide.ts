// The guide's first screen, for a first start: its first picture at the foot of the screen as the
// guide's carousel shows it, the carousel's dots, and its two buttons, in the guide's boxes.
import { GUIDE_PICTURES } from '../../../common/first-screen.ts';
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, type Picture } from './markup.ts';

export const GUIDE_STYLE = `.vkg{position:relative;height:100vh;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-surface)}
.vkg__slide{display:flex;align-items:flex-end;height:100%}
.vkg__picture{display:block;width:100%;height:auto}
.vkg__dots{position:absolute;bottom:12px;left:50%;display:flex;transform:translate(-50%)}
.vkg__dots i{width:6px;height:6px;border-radius:100%;background:var(--vk-color-hairline);opacity:.3}
.vkg__dots i+i{margin-left:6px}
.vkg__dots i:first-child{background:var(--vk-color-primary);opacity:1}
.vkg__skip{position:absolute;top:calc(16px + env(safe-area-inset-top));right:16px;padding:4px 14px;border-radius:14px;background:var(--vk-color-shade);color:var(--vk-color-text-inverse);font-size:14px}
.vkg__start{position:absolute;left:50%;bottom:calc(64px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:10px 40px;border-radius:22px;background:var(--vk-color-primary);color:var(--vk-color-text-inverse);font-size:16px;box-shadow:var(--vk-shadow-primary)}`;

export function guideScreen(picture: Picture): string {
  const dots = GUIDE_PICTURES.map(() => '<i></i>').join('');
  return (
    `<div class="vkg"><div class="vkg__slide"><img class="vkg__picture" src="${attribute(picture(APP_PREFIX + GUIDE_PICTURES[0]))}" alt=""></div>` +
    `<div class="vkg__dots">${dots}</div><div class="vkg__skip">跳过</div><div class="vkg__start">立即体验</div></div>`
  );
}
