// The login's first screen, laid out as the login page (styles/account.css) with the same fixed
// texts and the app's icon font (its face is in the page's inlined styles); the hints in the
// browser's own placeholder grey, as the form's inputs show them.
import { APP_PREFIX } from '../plugins/security-headers.ts';
import { attribute, type Picture } from './markup.ts';

export const LOGIN_STYLE = `.vkl{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;box-sizing:border-box;padding:calc(64px + env(safe-area-inset-top)) 32px 0;background:var(--vk-color-surface);color:var(--vk-color-text)}
.vkl__head{display:flex;flex-direction:column;align-items:center;margin-bottom:32px}
.vkl__face{width:80px;height:80px;border-radius:50%;box-shadow:var(--vk-shadow-primary-faint)}
.vkl__title{margin:16px 0 0;font-size:22px;font-weight:600}
.vkl__field{display:flex;align-items:center;height:48px;margin-bottom:16px;padding:0 16px;border-radius:24px;background:var(--vk-color-field);font-size:15px;color:#757575}
.vkl__field .yticon{margin-right:10px;font-size:18px;color:var(--vk-color-text-secondary)}
.vkl__hint{padding:0 2px}
.vkl__back{position:absolute;top:calc(8px + env(safe-area-inset-top));left:8px;width:40px;height:40px;border:0;background:transparent;font-size:22px;color:var(--vk-color-text)}
.vkl__forget{margin:-4px 4px 24px;text-align:right;font-size:13px;color:var(--vk-color-text-secondary)}
.vkl__submit{display:flex;align-items:center;justify-content:center;box-sizing:border-box;height:46px;margin-top:8px;border:1px solid var(--vk-color-primary);border-radius:999px;background:var(--vk-color-primary);font-size:16px;line-height:1.2;color:var(--vk-color-text-inverse)}
.vkl__line{margin-top:24px;text-align:center;font-size:13px;color:var(--vk-color-text-secondary)}
.vkl__line button{padding:0;border:0;background:transparent;font:inherit;color:var(--vk-color-primary)}
.vkl__line--small{margin-top:40px;font-size:12px}`;

/** The login's first screen: its fixed texts only, nothing from the service's data. */
export function loginScreen(picture: Picture): string {
  const link = (text: string) => `<button type="button" tabindex="-1">${text}</button>`;
  const field = (icon: string, text: string) => `<div class="vkl__field"><span class="yticon icon-${icon}"></span><span class="vkl__hint">${text}</span></div>`;
  return (
    `<div class="vkl"><button type="button" tabindex="-1" class="vkl__back"><span class="yticon icon-arrow-left"></span></button><div class="vkl__head"><img class="vkl__face" src="${attribute(picture(APP_PREFIX + 'static/missing-face.svg'))}" alt="">` +
    `<div class="vkl__title">欢迎回来</div></div>${field('phone', '请输入手机号码')}${field('lock', '请输入密码')}<div class="vkl__forget">忘记密码?</div>` +
    `<div class="vkl__submit">登录</div><div class="vkl__line">还没有账号? ${link('马上注册')}</div>` +
    `<div class="vkl__line vkl__line--small">登录即同意 ${link('《用户协议》')}${link('《隐私政策》')}</div></div>`
  );
}

