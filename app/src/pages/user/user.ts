// The user tab: phone and balance of the signed-in user (a guest sees "游客" and "0.00"), the
// entries that need an account, the official account's id and the invitation link.
import { reactive } from 'vue';
import { USER_GUEST } from '@common/page-screens';
import type { AccountInfo } from '@common/records';
import { SHARE_ENTRIES, createShareMenu, shareChoice, shareMenuBackPress, type ShareMenu, type ShareRecord } from '@/components/share/share-menu';
import type { PageContext } from '@/context';
import { messageOf } from '@/utils/value';
import { call } from '@/utils/call';
import { COPY_FAILED_TOAST, copyText } from '@/utils/clipboard';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

export const GUEST_PHONE = USER_GUEST.phone;
export const GUEST_BALANCE = USER_GUEST.balance;
export { USER_BALANCE_TEXT as BALANCE_TEXT, USER_ENTRIES, USER_LISTS as LISTS } from '@common/page-screens';
export const LOGIN_FIRST = '请先登录';
export const REFRESHING_TOAST = '更新用户最新数据';
export const WX_DIALOG = '公众号已复制 可直接粘贴到微信查找框中';
export const COPIED_TOAST = '已复制到剪贴板';
export const INSTALL_WX_TOAST = '请先安装微信应用';
const TWO_LINE_TOAST_MS = 3000;
export const WECHAT = { android: 'com.tencent.mm', ios: 'weixin://' };
export const SHARE_TITLE = '告诉你一个免费查【知网PLMC】的APP，注册就送10元现金呦！！';
export const SHARE_DESCRIPTION = 'Velkora-免费论文查重';

export const ENTRIES = Object.freeze({
  orders: `/${PAGE.order}?state=0`,
  codes: `/${PAGE.copon}`,
  tasks: `/${PAGE.myTasks}`,
  exchange: `/${PAGE.exchange}`,
  settings: `/${PAGE.set}`,
  login: `/${PAGE.login}`,
});

// The pull-down effect of the entry block.
const DRAG_LIMIT = 80;
const DRAG_IGNORED_FROM = 100;
const SPRING_BACK = 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)';

type Mode = 'new' | 'refresh';

export function createUserPage(ctx: PageContext) {
  const { config, host, nav, page, services, store } = ctx;

  const state = reactive({
    user: {} as Partial<AccountInfo>,
    isFirst: true,
    coverTransform: 'translateY(0px)',
    coverTransition: '0s',
    shareObj: null as ShareMenu | null,
  });
  let startY = 0;
  let moved = 0;

  async function loginFirst() {
    const confirmed = await host.ui.modal({ content: LOGIN_FIRST, showCancel: true });
    if (confirmed) nav.navigateTo(`/${PAGE.login}`);
  }

  async function getUser(mode: Mode) {
    if (mode === 'refresh') state.user = {};
    const pending = call<AccountInfo>(ctx, services.getUser, undefined, { auth: true });
    // The indicator stops at the send, not at the answer.
    if (mode === 'refresh') page.stopPullDownRefresh();
    const outcome = await pending;
    if (outcome.ok) state.user = outcome.data ?? {};
  }

  function showGuest() {
    state.user = { mobilePhone: GUEST_PHONE, userAccount: GUEST_BALANCE };
  }

  function navTo(url: string) {
    if (url === ENTRIES.login && store.hasLogin) {
      ctx.api.msg(REFRESHING_TOAST);
      void getUser('refresh');
    } else if (store.hasLogin) {
      nav.navigateTo(url);
    } else {
      void loginFirst();
    }
  }

  async function openWx() {
    if (!(await host.ui.modal({ content: WX_DIALOG, showCancel: true }))) return;
    const copied = copyText(ctx, config.officialAccountId);
    // The test for WeChat does not wait for the copy: the user is on the way to WeChat.
    const installed = await host.apps.isInstalled(WECHAT).catch(() => false);
    if (!installed) {
      // One toast shows at a time: both words in one, so neither replaces the other unread.
      const copyWord = (await copied) ? COPIED_TOAST : COPY_FAILED_TOAST;
      host.ui.toast(`${copyWord}\n${INSTALL_WX_TOAST}`, { durationMs: TWO_LINE_TOAST_MS });
      return;
    }
    void copied.then((ok) => ctx.api.msg(ok ? COPIED_TOAST : COPY_FAILED_TOAST));
    host.apps.launch(WECHAT).catch((error: unknown) => void host.ui.alert(`Open wx failed: ${messageOf(error)}`));
  }

  function shareRecord(): ShareRecord {
    const key = store.hasLogin ? String(store.userInfo.key ?? '') : '';
    return {
      link: `${config.webHost}/shop/#${formatPageUrl(PAGE.extend, { key })}`,
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      picture: `${config.webHost}/shop/Velkora.jpg`,
    };
  }

  function shareInfo() {
    const record = shareRecord();
    state.shareObj?.close();
    state.shareObj = createShareMenu(record, SHARE_ENTRIES, (index) => void shareChoice(ctx, record, index));
  }

  return {
    state,
    onLoad() {
      store.isLogin();
      // The restore above reads storage later; the mirror already says whether a session exists.
      if (store.hasLogin) void getUser('new');
      else void loginFirst();
    },
    onShow() {
      if (state.isFirst) {
        state.isFirst = false;
        return;
      }
      if (store.hasLogin) void getUser('refresh');
      else showGuest();
    },
    onHide() {
      state.shareObj?.close();
    },
    onPullDownRefresh() {
      if (store.hasLogin) {
        void getUser('refresh');
        return;
      }
      page.stopPullDownRefresh();
      void loginFirst();
    },
    onBackPress: () => shareMenuBackPress(state.shareObj),
    onTitleButtonTap() {
      page.setTitleButtonDot(false);
      if (store.hasLogin) nav.navigateTo(`/${PAGE.notice}`);
      else void loginFirst();
    },
    navTo,
    openWx,
    shareInfo,
    /** The address of the user's portrait; empty when there is none (the view shows the default face). */
    portrait: () => String(store.userInfo.portrait || ''),
    coverTouchstart(y: number) {
      startY = y;
      moved = 0;
      state.coverTransition = 'transform 0.1s linear';
    },
    coverTouchmove(y: number) {
      let distance = y - startY;
      if (distance < 0) return;
      if (distance >= DRAG_LIMIT && distance < DRAG_IGNORED_FROM) distance = DRAG_LIMIT;
      if (distance > 0 && distance <= DRAG_LIMIT) {
        moved = distance;
        state.coverTransform = `translateY(${distance}px)`;
      }
    },
    coverTouchend() {
      if (moved <= 0) return;
      moved = 0;
      state.coverTransition = SPRING_BACK;
      state.coverTransform = 'translateY(0px)';
    },
  };
}
