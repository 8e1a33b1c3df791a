import { reactive } from 'vue';
import { SESSION_EXPIRED, SUCCESS_CODE } from '@common/envelope';
import { TASK_PROOF_MAX_BYTES } from '@common/limits';
import type { PageContext } from '@/context';
import type { PickedImage } from '@/host/host';
import { PAGE } from '@/router/paths';
import { ROUTE } from '@/router/routes';
import { expireSession } from '@/utils/session-expired';
import { deviceFields, fillNetwork, megabytes, pageIndicator, pictureProblem, uploadAnswer, uploadForm, type DeviceFields } from '@/utils/upload';

export const SENDING_TEXT = '处理中';
export const ONE_PICTURE_TOAST = '只能上传一张截图';
export const UPLOADED_TOAST = '成功';
export const FAILED_TOAST = '失败';
export const NO_PICTURE_DIALOG = { title: '任务上传截图', content: '提供一张截图', showCancel: false, confirmText: '确定' };
export const MAX_PICTURES = 1;
/** What the page and the service hold the screenshot to (the fixed label speaks of 10M in all). */
export const PICTURE_RULE = `1 张截图（PNG、JPEG 或 WebP），${megabytes(TASK_PROOF_MAX_BYTES)} MB 以内`;
export const LOGIN_FIRST_TOAST = '请先登录';

/** The form's text fields, sent in this order. */
export type SendDate = DeviceFields & { token: string; contact: string; acttaskId: string };

/** The proof screenshot of a task: one picture and a message, sent as one multipart form. */
export function createTaskUpPage(ctx: PageContext) {
  const { host, api, store, services, Router, nav } = ctx;

  const state = reactive({
    /** The attached pictures (at most one), with what the picker told of them. */
    imageList: [] as PickedImage[],
    sendDate: { contact: '', acttaskId: '' } as SendDate | { contact: string; acttaskId: string },
    /** 0–100 while the upload is on its way; null otherwise. */
    progress: null as number | null,
    sending: false,
  });

  async function chooseImg() {
    let picked: PickedImage[];
    try {
      picked = await host.images.pick({ sources: ['camera', 'album'], sizeType: 'compressed', count: MAX_PICTURES - state.imageList.length });
    } catch (error) {
      host.log('choosing a picture ended:', error);
      return;
    }
    if (state.imageList.length >= MAX_PICTURES) {
      api.msg(ONE_PICTURE_TOAST);
      return;
    }
    for (const picture of picked.slice(0, MAX_PICTURES - state.imageList.length)) {
      // Refused here, before anything is sent: a file that is no picture, or one the service would refuse as too large.
      const problem = pictureProblem(picture, TASK_PROOF_MAX_BYTES);
      if (problem) {
        api.msg(problem);
        continue;
      }
      state.imageList.push(picture);
    }
  }

  function previewImage() {
    host.ui.previewImages(state.imageList.map((picture) => picture.uri), 0);
  }

  function close(index: number) {
    state.imageList.splice(index, 1);
  }

  // Left (back, or covered by another page) while an upload was on its way, its answer moves no one.
  const indicator = pageIndicator(host);

  function finished() {
    indicator.end();
    state.sending = false;
    state.progress = null;
  }

  async function send() {
    // One upload at a time: a second tap while one is on its way sends nothing.
    if (state.sending) return;
    indicator.show(SENDING_TEXT);
    if (state.imageList.length === 0) {
      indicator.end();
      void host.ui.modal({ ...NO_PICTURE_DIALOG });
      return;
    }
    if (!store.hasLogin) {
      // A guest never had a session: the service's "please first login" would read as one that ended.
      // The picture and the message stay; the login page comes back here.
      indicator.end();
      api.msg(LOGIN_FIRST_TOAST);
      nav.navigateTo(`/${PAGE.login}`);
      return;
    }
    state.sending = true;
    state.progress = 0;
    // The session of now: after an ended session and a new sign-in the token taken at load is dead,
    // and sending it again would sign the user out once more.
    if ('token' in state.sendDate) state.sendDate.token = String(store.userInfo.token ?? '');
    let response;
    try {
      response = await uploadForm(host, services.taskUp, state.imageList, state.sendDate, (percent) => {
        if (state.sending) state.progress = percent;
      });
    } catch (error) {
      finished();
      host.log('taskUp failed:', error instanceof Error ? error.message : String(error));
      if (!indicator.away) api.msg(FAILED_TOAST);
      return;
    }
    finished();
    const answer = uploadAnswer(response);
    if (indicator.away) {
      // What the service decided stands (a proof it took is under review); the user is elsewhere now.
      host.log('taskUp answered after its page was left:', answer === null ? `HTTP ${response.status}` : typeof answer === 'string' ? answer : answer.code);
      return;
    }
    if (answer === SESSION_EXPIRED) {
      // The picture and the message stay for after the sign-in.
      expireSession({ ...ctx, storage: host.storage, log: host.log });
      return;
    }
    if (answer === null) {
      // Not our envelope (a proxy's error page): the transfer did not reach the service as meant.
      api.msg(FAILED_TOAST);
      host.log(`taskUp answered HTTP ${response.status} without an envelope`);
      return;
    }
    if (answer.code !== SUCCESS_CODE) {
      api.msg(answer.message);
      return;
    }
    host.ui.toast(UPLOADED_TOAST);
    state.imageList.splice(0);
    state.sendDate = { contact: '', acttaskId: '' };
    Router.pushTab({ name: ROUTE.index });
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const fields: SendDate = { ...deviceFields(host), token: String(store.userInfo.token ?? ''), contact: '', acttaskId: query.id ?? '' };
      state.sendDate = fields;
      void fillNetwork(host, state.sendDate as SendDate);
    },
    onShow: () => indicator.setAway(false),
    onHide: () => indicator.setAway(true),
    onUnload: () => indicator.setAway(true),
    chooseImg,
    previewImage,
    close,
    send,
  };
}

export type TaskUpPage = ReturnType<typeof createTaskUpPage>;
