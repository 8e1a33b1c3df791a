// Sharing. A phone with the WeChat bridge and WeChat installed shares into WeChat itself. Anywhere else the nearest
// honest thing: the system share sheet (from which the user may pick WeChat), and where there is
// none, the link is copied and the user is told to paste it. Success is reported only when a
// share sheet says the share went out, or, for WeChat, when the link was copied for the user to
// paste there (`via: 'copy'`: in WeChat's own browser and on a desktop that is the share the user
// can make). A link copied in place of the system sheet is not a share and rejects.
import type { ShareHost, ShareResult, SystemShare, WechatShare } from '../host';
import { isWechatCancel, toWechatShareOptions, type WechatPlugin } from './wechat';

export interface SheetContent {
  title?: string;
  text?: string;
  url?: string;
}

export interface ShareDeps {
  bridge?: WechatPlugin;
  /** The system share sheet (Capacitor Share or navigator.share); absent when there is none. */
  sheet?: (content: SheetContent) => Promise<unknown>;
  copy: (text: string) => Promise<void>;
  toast: (text: string) => void;
}

export const WECHAT_COPIED = '链接已复制，请粘贴到微信发送';
export const LINK_COPIED = '链接已复制';
export const COPY_FAILED_TOAST = '当前环境无法分享，请手动复制链接';
export const WECHAT_UNAVAILABLE = '当前环境无法直接分享到微信';
export const SHEET_UNAVAILABLE = '当前环境无法调用系统分享';
export const SHARE_CANCELLED = '分享已取消';

/** The user closed the sheet: the Web Share API's AbortError, or a native plugin's "canceled". */
export function isShareCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

function content(title: string, text: string, url: string): SheetContent {
  const out: SheetContent = {};
  if (title) out.title = title;
  if (text) out.text = text;
  if (url) out.url = url;
  return out;
}

export function createShare(deps: ShareDeps): ShareHost {
  interface Fallback {
    copiedText: string;
    failure: string;
    /** The answer when the link was copied; without one a copy rejects with `failure`. */
    copiedResult?: ShareResult;
  }

  /** Copies the link and tells the user; rejects unless the copy counts as the share. */
  async function copyInstead(link: string, fallback: Fallback): Promise<ShareResult> {
    let copied = link !== '';
    if (copied) {
      try {
        await deps.copy(link);
      } catch {
        copied = false;
      }
    }
    deps.toast(copied ? fallback.copiedText : COPY_FAILED_TOAST);
    if (copied && fallback.copiedResult) return fallback.copiedResult;
    throw new Error(fallback.failure);
  }

  /** The sheet's answer; a cancel rejects, any other refusal falls back to copying. */
  async function viaSheet(sheetContent: SheetContent, link: string, fallback: Fallback, okText: string): Promise<ShareResult> {
    if (!deps.sheet) return copyInstead(link, fallback);
    try {
      await deps.sheet(sheetContent);
    } catch (error) {
      if (isShareCancel(error)) throw new Error(SHARE_CANCELLED, { cause: error });
      // Refused for another reason (no user gesture, nothing shareable here): copy instead.
      return copyInstead(link, fallback);
    }
    return { errMsg: okText, via: 'system' };
  }

  return {
    async wechat(request: WechatShare) {
      if (deps.bridge && (await deps.bridge.available())) {
        let result: unknown;
        try {
          result = await deps.bridge.share(toWechatShareOptions(request));
        } catch (error) {
          if (isWechatCancel(error)) throw new Error(SHARE_CANCELLED, { cause: error });
          throw error;
        }
        return { errMsg: 'share:ok', via: 'wechat', result };
      }
      const fallback = { copiedText: WECHAT_COPIED, failure: WECHAT_UNAVAILABLE, copiedResult: { errMsg: 'share:ok', via: 'copy' } } as const;
      return viaSheet(content(request.title, request.summary, request.href), request.href, fallback, 'share:ok');
    },
    async system(request: SystemShare) {
      return viaSheet(content(request.title, request.content, request.href), request.href, { copiedText: LINK_COPIED, failure: SHEET_UNAVAILABLE }, 'shareWithSystem:ok');
    },
  };
}
