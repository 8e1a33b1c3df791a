import { reactive } from 'vue';
import { buttonName, takesScreenshot } from '@common/detail-screen';
import type { Acttask } from '@common/records';
import { rewriteDescription } from '@/components/rich-text';
import {
  SHARE_ENTRIES,
  WECHAT_LINK_COPIED,
  createShareMenu,
  shareChoice,
  shareMenuBackPress,
  type ShareMenu,
  type ShareRecord,
} from '@/components/share/share-menu';
import type { PageContext } from '@/context';
import type { ShareResult } from '@/host/host';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { call, LOAD_FAILED, NETWORK_FAILED } from '@/utils/call';

/** The task record as this page reads it: whatever of it has arrived. */
export type TaskRecord = Partial<Acttask> & Record<string, unknown>;

export const TASK_TAKEN_TOAST = '任务做的多,福利权益更多';
/**
 * A link copied for WeChat (no share sheet here) takes the task too: the user reads both that the
 * link waits to be pasted and that the task is taken.
 */
export const TAKEN_BY_COPY_TOAST = `${WECHAT_LINK_COPIED}\n已领取任务，${TASK_TAKEN_TOAST}`;
const TWO_LINE_TOAST_MS = 3000;

// The service's first screen of a task works these out alike.
export { buttonName, takesScreenshot };

/** A task's detail: its picture, texts and description, and its taking by kind. */
export function createTaskPage(ctx: PageContext) {
  const { api, store, nav, services } = ctx;

  const state = reactive({
    acttask: {} as TaskRecord,
    btnName: '',
    imgList: [] as TaskRecord[],
    query: { acttaskId: '' },
    imageBaseUrl: '',
    shareObj: null as ShareMenu | null,
    /** Where root-relative addresses of the description are served. */
    webHost: ctx.config.webHost,
    /**
     * Why there is no task to show: 'gone' when the service refused it (unknown, withdrawn, not a
     * task's id), 'failed' when it could not be reached; null while loading or once it has arrived.
     */
    loadError: null as null | { kind: 'gone' | 'failed'; message: string },
  });

  async function loadData() {
    state.loadError = null;
    const outcome = await call<TaskRecord | null>(ctx, services.taskDetail, { acttaskId: state.query.acttaskId }, { refused: 'toast', failed: 'log' });
    if (!outcome.ok) {
      // In place of an empty picture, rows and a button without text, the page says why.
      if (outcome.kind === 'refused') state.loadError = { kind: 'gone', message: outcome.envelope.message || LOAD_FAILED };
      else if (outcome.kind === 'failed') state.loadError = { kind: 'failed', message: NETWORK_FAILED };
      return;
    }
    const record: TaskRecord = { ...(outcome.data ?? {}) };
    record.acttaskDes = rewriteDescription(record.acttaskDes);
    state.acttask = record;
    state.btnName = buttonName(record.acttaskType);
    state.imgList.push(record);
  }

  /**
   * Records the task order. The session-expired answer signs the user out and opens the login page
   * (also after a share: nobody should believe a task was taken when the session had ended).
   */
  async function taskOrder(via?: ShareResult['via']) {
    const outcome = await call(ctx, services.genTaskOrder, { ...state.query }, { auth: true, refused: 'log', failed: 'toast' });
    if (!outcome.ok) return;
    if (via === 'copy') ctx.host.ui.toast(TAKEN_BY_COPY_TOAST, { durationMs: TWO_LINE_TOAST_MS });
    else api.msg(TASK_TAKEN_TOAST);
  }

  function toTaskUp() {
    nav.navigateTo(formatPageUrl(PAGE.taskUp, { id: String(state.acttask.acttaskId ?? '') }));
  }

  function shareInfo() {
    if (!store.hasLogin) {
      nav.navigateTo(`/${PAGE.login}`);
      return;
    }
    const task = state.acttask;
    const link = task.acttaskLink ?? '';
    if (task.acttaskType === 'share' || task.acttaskType === 'invite') {
      const record: ShareRecord = {
        link: link + String(store.userInfo.key ?? ''),
        title: task.shareTitle ?? '',
        description: task.shareDes ?? '',
        picture: state.imageBaseUrl + (task.shareImages ?? ''),
      };
      state.shareObj?.close();
      // Only a WeChat share the platform reports as done takes the task ("复制" and "更多" do not);
      // where there is no share sheet, the link copied for WeChat is that share.
      state.shareObj = createShareMenu(record, SHARE_ENTRIES, (index) =>
        void shareChoice(ctx, record, index, { onWechatSuccess: (result) => void taskOrder(result.via) }),
      );
      return;
    }
    if (task.acttaskType === 'external' && link !== '') {
      void taskOrder();
      nav.navigateTo(formatPageUrl(PAGE.taskWebview, { id: link }));
    }
  }

  function closeSheet() {
    state.shareObj?.close();
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      store.isLogin();
      state.imageBaseUrl = api.imageBaseUrl;
      state.query.acttaskId = query.id ?? '';
      void loadData();
    },
    onBackPress: () => shareMenuBackPress(state.shareObj),
    onHide: closeSheet,
    onUnload: closeSheet,
    toTaskUp,
    shareInfo,
    taskOrder,
    /** "重试" after the service could not be reached. */
    retry: () => void loadData(),
    /** "返回" from a task that is not there: the page below, or the home tab when there is none. */
    goBack: () => nav.navigateBack(),
  };
}

export type TaskPage = ReturnType<typeof createTaskPage>;
