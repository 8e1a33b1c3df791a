// The share sheet's logic: the four entries, the menu a page makes each time it offers the sheet
// (a dimmed background layer and the menu layer), the one choice handler the three sharing pages
// use, and the back-key rule. Pure: the platform is reached through the context's host.
//
//   state.shareObj = createShareMenu(record, SHARE_ENTRIES, (index) => shareChoice(ctx, record, index));
//   onBackPress: () => shareMenuBackPress(state.shareObj)
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import type { ShareResult, WechatScene } from '@/host/host';
import { copyWithToast } from '@/utils/clipboard';
import { messageOf } from '@/utils/value';

/** What the caller shares; a missing field is shared as the empty text. */
export interface ShareRecord {
  link?: string;
  title?: string;
  description?: string;
  /** Full address of the card's picture. */
  picture?: string;
}

export interface ShareEntry {
  /** Path under the app's base address, e.g. "static/sharemenu/wx.svg". */
  icon: string;
  text: string;
}

/** The entries, in this order; a choice reports its index. */
export const SHARE_ENTRIES: readonly ShareEntry[] = Object.freeze([
  { icon: 'static/sharemenu/wx.svg', text: '微信好友' },
  { icon: 'static/sharemenu/pyq.svg', text: '朋友圈' },
  { icon: 'static/sharemenu/copy.svg', text: '复制' },
  { icon: 'static/sharemenu/more.svg', text: '更多' },
]);

export const SHARE_WECHAT_SESSION = 0;
export const SHARE_WECHAT_TIMELINE = 1;
export const SHARE_COPY = 2;
export const SHARE_SYSTEM = 3;

export const COPIED_TOAST = '已复制到剪贴板';
/** What the host told the user when it copied the link in place of a WeChat share (`via: 'copy'`). */
export const WECHAT_LINK_COPIED = '链接已复制，请粘贴到微信发送';

export interface Layer {
  visible: boolean;
  show(): void;
  hide(): void;
}

export interface ShareMenu {
  readonly record: ShareRecord;
  readonly entries: readonly ShareEntry[];
  /** The dimmed background. */
  readonly background: Layer;
  /** The panel with the entries. */
  readonly menu: Layer;
  /** Whether the menu layer is showing. */
  isVisible(): boolean;
  /**
   * The user picked the entry at `index`: both layers close, then the choice handler runs. Ignored
   * unless the menu layer is showing, so a second tap before the sheet has closed shares nothing twice.
   */
  choose(index: number): void;
  /** Hides both layers, and cancels the first showing if it has not happened yet. */
  close(): void;
}

export interface ShareMenuOptions {
  /**
   * Runs a function once the page has finished its current update. Default: a microtask, which
   * comes after the handler that made the menu and before the next frame is drawn.
   */
  defer?: (fn: () => void) => void;
}

function createLayer(): Layer {
  const layer: Layer = reactive({
    visible: false,
    show() {
      layer.visible = true;
    },
    hide() {
      layer.visible = false;
    },
  });
  return layer;
}

/**
 * Makes the share menu for one offering of the sheet and schedules its showing: after the page's
 * current update, the background layer, then the menu layer. A page keeps the menu it made last.
 */
export function createShareMenu(
  record: ShareRecord,
  entries: readonly ShareEntry[],
  onChoice: (index: number) => void,
  options: ShareMenuOptions = {},
): ShareMenu {
  const defer = options.defer ?? ((fn: () => void) => void Promise.resolve().then(fn));
  let cancelled = false;
  const background = createLayer();
  const menuLayer = createLayer();
  const menu: ShareMenu = reactive({
    record,
    entries,
    background,
    menu: menuLayer,
    isVisible: () => menuLayer.visible,
    choose(index: number) {
      if (!menuLayer.visible || !Number.isInteger(index) || index < 0 || index >= entries.length) return;
      menu.close();
      onChoice(index);
    },
    close() {
      cancelled = true;
      menuLayer.hide();
      background.hide();
    },
  }) as ShareMenu;
  defer(() => {
    if (cancelled) return;
    background.show();
    menuLayer.show();
  });
  return menu;
}

/**
 * The back key while a page offers a share sheet: when the menu layer shows, hide it and the
 * background and swallow the key (true); otherwise let the key act as usual (false).
 */
export function shareMenuBackPress(menu: ShareMenu | null | undefined): boolean {
  if (!menu?.isVisible()) return false;
  menu.menu.hide();
  menu.background.hide();
  return true;
}

export interface ShareChoiceOptions {
  /**
   * Runs after a share to a WeChat chat or to Moments reported success, including a link copied for
   * the user to paste into WeChat (`result.via` 'copy'). The task detail credits the task.
   */
  onWechatSuccess?(result: ShareResult): void;
}

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function describeFailure(error: unknown): string {
  return messageOf(error) || asJson(error);
}

const WECHAT_SCENES: Record<number, WechatScene> = {
  [SHARE_WECHAT_SESSION]: 'WXSceneSession',
  // Spelled as the WeChat share API spells it.
  [SHARE_WECHAT_TIMELINE]: 'WXSenceTimeline',
};

/**
 * What the entry at `index` does with `record`. Resolves once the platform has answered (the
 * outcome is logged; the promise never rejects).
 */
export function shareChoice(
  ctx: Pick<PageContext, 'host' | 'api'>,
  record: ShareRecord,
  index: number,
  options: ShareChoiceOptions = {},
): Promise<void> {
  const { host } = ctx;
  host.log('点击按钮的序号: ' + index);
  const href = record.link ?? '';
  const title = record.title ?? '';
  const summary = record.description ?? '';
  const imageUrl = record.picture ?? '';
  const succeeded = (result: unknown) => {
    host.log('success:' + asJson(result));
    return true;
  };
  const failed = (error: unknown) => {
    host.log('fail:' + describeFailure(error));
    return false;
  };

  switch (index) {
    case SHARE_WECHAT_SESSION:
    case SHARE_WECHAT_TIMELINE: {
      let result: ShareResult | undefined;
      return host.share
        .wechat({ scene: WECHAT_SCENES[index], type: 0, href, title, summary, imageUrl })
        .then((value) => succeeded((result = value)), failed)
        .then((ok) => {
          if (ok && result) options.onWechatSuccess?.(result);
        });
    }
    case SHARE_COPY:
      return copyWithToast(ctx, href, COPIED_TOAST).then(() => undefined);
    case SHARE_SYSTEM:
      return host.share
        .system({ type: 'web', title, images: [imageUrl], href, content: summary })
        .then(succeeded, failed)
        .then(() => undefined);
    default:
      return Promise.resolve();
  }
}
