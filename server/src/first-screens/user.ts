// The user tab's first screen, laid out as the app lays out that tab (pages/user/user.vue, its
// list cells, the title bar's one button with its dot, the tab bar), with what the tab shows before
// the account has come: the default face, "游客" and "0.00" (a guest's, which a signed-in user sees
// too until the answer comes). The page is the same for everyone: nothing of a user is in it.
import { USER_BALANCE_TEXT, USER_ENTRIES, USER_GUEST, USER_LISTS } from '../../../common/page-screens.ts';
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, type Icon, type Picture } from './markup.ts';
import { TAB_BAR_STYLE, tabBar } from './tab-bar.ts';

export const USER_STYLE = `.vku{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-field);color:var(--vk-color-text)}
.vku__bar{position:absolute;z-index:20;top:0;left:0;right:0;display:flex;align-items:center;justify-content:flex-end;box-sizing:border-box;height:calc(var(--vk-title-bar-height) + env(safe-area-inset-top));padding-top:env(safe-area-inset-top)}
.vku__bell{position:relative;width:40px;height:40px;margin:0 4px;border:0;border-radius:20px;background:transparent;font:inherit;font-size:28px;color:var(--vk-color-text-inverse)}
.vku__dot{position:absolute;top:8px;right:7px;width:8px;height:8px;border-radius:4px;background:var(--vk-color-badge)}
.vku__head{display:flex;align-items:center;padding:calc(72px + env(safe-area-inset-top)) 24px 32px;background:linear-gradient(135deg,var(--vk-color-primary),var(--vk-color-primary-light));color:var(--vk-color-text-inverse)}
.vku__face{width:64px;height:64px;margin-right:16px;border:2px solid rgba(var(--vk-color-surface-rgb),.8);border-radius:50%;background:var(--vk-color-surface)}
.vku__phone{font-size:18px;font-weight:600}
.vku__lists{display:grid;grid-template-columns:repeat(4,1fr);margin:-16px 12px 12px;padding:12px 0;border-radius:10px;background:var(--vk-color-surface);box-shadow:var(--vk-shadow-card)}
.vku__list{display:flex;flex-direction:column;align-items:center;gap:6px;padding:4px 0;font-size:12px;color:var(--vk-color-text-regular)}
.vku__list .yticon{font-size:24px;color:var(--vk-color-primary)}
.vku__balance{font-size:18px;line-height:24px;font-weight:600;color:var(--vk-color-price)}
.vku__entries{margin:0 12px;overflow:hidden;border-radius:10px}
.vku__cell{position:relative;display:flex;align-items:center;min-height:50px;padding:0 var(--vk-gutter);background:var(--vk-color-surface);font-size:15px}
.vku__cell--b-b::after,.vku__cell--b-t::before{content:'';position:absolute;left:16px;right:0;height:1px;background:var(--vk-color-hairline);transform:scaleY(.5)}
.vku__cell--b-b::after{bottom:0}
.vku__cell--b-t::before{top:0}
.vku__icon{flex:none;width:24px;margin-right:10px;font-size:20px;text-align:center}
.vku__title{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.vku__tips{flex:none;max-width:50%;margin-left:8px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:13px;color:var(--vk-color-text-secondary)}
.vku__arrow{flex:none;margin-left:6px;font-size:14px;color:var(--vk-color-text-placeholder)}
${TAB_BAR_STYLE}`;

/** The user tab's first screen: its fixed texts and the guest's phone and balance, nothing from the service's data. */
export function userScreen(picture: Picture, icon?: Icon): string {
  const lists = USER_LISTS.map((l) => `<div class="vku__list"><span class="yticon icon-${l.icon}"></span><span>${l.text}</span></div>`).join('');
  const entries = USER_ENTRIES.map(
    (e) =>
      `<div class="vku__cell vku__cell--${e.border}"><i class="vku__icon yticon icon-${e.icon}" style="color:var(${e.colour})"></i><span class="vku__title">${e.title}</span>` +
      `${e.tips ? `<span class="vku__tips">${e.tips}</span>` : ''}<i class="vku__arrow yticon icon-arrow-right"></i></div>`,
  ).join('');
  return (
    `<div class="vku"><div class="vku__bar"><button type="button" tabindex="-1" class="vku__bell"><span class="yticon icon-bell"></span><i class="vku__dot"></i></button></div>` +
    `<div class="vku__head"><img class="vku__face" src="${attribute(picture(APP_PREFIX + 'static/missing-face.svg'))}" alt=""><span class="vku__phone">${USER_GUEST.phone}</span></div>` +
    `<div class="vku__lists">${lists}<div class="vku__list"><span class="vku__balance">${USER_GUEST.balance}</span><span>${USER_BALANCE_TEXT}</span></div></div>` +
    `<div class="vku__entries">${entries}</div>${tabBar('pages/user/user', picture, icon)}</div>`
  );
}
