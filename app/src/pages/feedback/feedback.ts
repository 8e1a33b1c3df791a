import { reactive } from 'vue';
import { SESSION_EXPIRED, SUCCESS_CODE } from '@common/envelope';
import { FEEDBACK_PICTURE_MAX_BYTES, FEEDBACK_PICTURES_MAX, FEEDBACK_PICTURES_MAX_BYTES } from '@common/limits';
import type { PageContext } from '@/context';
import type { PickedImage } from '@/host/host';
import { ROUTE } from '@/router/routes';
import { messageOf } from '@/utils/value';
import { expireSession } from '@/utils/session-expired';
import { deviceFields, fillNetwork, megabytes, pageIndicator, pictureProblem, uploadAnswer, uploadForm, type DeviceFields } from '@/utils/upload';

export const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'] as const;
export const MAX_PICTURES = FEEDBACK_PICTURES_MAX;
export const LOADING_TEXT = '处理中';
export const SENT = '成功';
export const FAILED = '失败';
export const TOTAL_TOO_LARGE = '图片总大小不能超过 10 MB，请重新选择';
/** What the page and the service hold a picture to, under the fixed label (which calls them optional). */
export const PICTURE_RULE = `至少 1 张、最多 ${FEEDBACK_PICTURES_MAX} 张截图（PNG、JPEG 或 WebP），每张 ${megabytes(FEEDBACK_PICTURE_MAX_BYTES)} MB 以内，合计 ${megabytes(FEEDBACK_PICTURES_MAX_BYTES)} MB 以内`;
export const NO_PICTURE = { title: '问题反馈错误', content: '至少提供一张截图', showCancel: false, confirmText: '确定' };

export interface SendDate extends DeviceFields {
  token: string;
  score: number;
  content: string;
  contact: string;
}

/** The form record with every field in the order it is sent: device fields, token, then the entries. */
function emptySendDate(): SendDate {
  return {
    appid: '',
    imei: '',
    p: 'a',
    md: '',
    app_version: '',
    plus_version: '',
    os: '',
    net: '',
    token: '',
    score: 0,
    content: '',
    contact: '',
  };
}

/** "问题反馈": a description, one to three screenshots, a contact and a rating, sent as one upload. */
export function createFeedbackPage(ctx: PageContext) {
  const { api, host, nav, Router, services, store, timers } = ctx;

  const state = reactive({
    msgContents: [...QUICK_TEXTS] as string[],
    stars: [1, 2, 3, 4, 5],
    /** The attached pictures in the order picked, with their kind and size. */
    pictures: [] as PickedImage[],
    sendDate: emptySendDate(),
    sending: false,
    get imageList(): string[] {
      return this.pictures.map((picture) => picture.uri);
    },
  });

  // Left while the upload is on its way, its answer moves no one and shows nothing.
  const indicator = pageIndicator(host);

  function resetEntries() {
    state.pictures.splice(0);
    // The device fields and the session stay: a second feedback from this page still carries them.
    Object.assign(state.sendDate, { score: 0, content: '', contact: '' });
  }

  async function chooseMsg() {
    const index = await host.ui.actionSheet(state.msgContents);
    if (index === null || state.msgContents[index] === undefined) return;
    state.sendDate.content = state.msgContents[index];
  }

  async function chooseImg() {
    const room = MAX_PICTURES - state.pictures.length;
    if (room <= 0) return;
    let picked: PickedImage[];
    try {
      picked = await host.images.pick({ sources: ['camera', 'album'], sizeType: 'compressed', count: room });
    } catch (error) {
      host.log('no picture picked:', messageOf(error));
      return;
    }
    let problem: string | null = null;
    for (const picture of picked.slice(0, MAX_PICTURES - state.pictures.length)) {
      const wrong = pictureProblem(picture, FEEDBACK_PICTURE_MAX_BYTES);
      const total = state.pictures.reduce((sum, p) => sum + p.bytes, 0) + picture.bytes;
      if (wrong === null && total <= FEEDBACK_PICTURES_MAX_BYTES) state.pictures.push(picture);
      else problem ??= wrong ?? TOTAL_TOO_LARGE;
    }
    if (problem) api.msg(problem);
  }

  async function send() {
    if (state.sending) return;
    indicator.show(LOADING_TEXT);
    if (state.pictures.length === 0) {
      indicator.end();
      await host.ui.modal(NO_PICTURE);
      return;
    }
    state.sending = true;
    // The session of now: after an ended session and a new sign-in the token taken at load is dead,
    // and sending it again would sign the user out once more.
    state.sendDate.token = String(store.userInfo.token ?? '');
    let response;
    try {
      response = await uploadForm(host, services.feedback, state.pictures, state.sendDate, (percent) =>
        indicator.show(`${LOADING_TEXT} ${Math.round(percent)}%`),
      );
    } catch (error) {
      state.sending = false;
      indicator.end();
      host.log('feedback upload failed:', messageOf(error));
      if (!indicator.away) api.msg(FAILED);
      return;
    }
    state.sending = false;
    indicator.end();
    const answer = uploadAnswer(response);
    if (indicator.away) {
      host.log('feedback answered after its page was left:', answer === null ? `HTTP ${response.status}` : typeof answer === 'string' ? answer : answer.code);
      return;
    }
    if (answer === SESSION_EXPIRED) {
      expireSession({ api, store, nav, timers, storage: host.storage, log: host.log });
      return;
    }
    if (answer === null) {
      // Not our envelope (a proxy's error page, say): nothing was stored as far as we know.
      host.log('feedback upload: unreadable answer, HTTP', response.status);
      api.msg(FAILED);
      return;
    }
    if (answer.code !== SUCCESS_CODE) {
      host.log(answer.message);
      api.msg(answer.message || FAILED);
      return;
    }
    api.msg(SENT);
    resetEntries();
    Router.pushTab({ name: ROUTE.user });
  }

  return {
    state,
    onLoad() {
      store.isLogin();
      Object.assign(state.sendDate, {
        ...deviceFields(host),
        token: String(store.userInfo.token ?? ''),
        score: 0,
        content: '',
        contact: '',
      });
      void fillNetwork(host, state.sendDate);
    },
    onShow: () => indicator.setAway(false),
    onHide: () => indicator.setAway(true),
    onUnload: () => indicator.setAway(true),
    chooseMsg,
    chooseImg,
    previewImage() {
      host.ui.previewImages(state.imageList, 0);
    },
    close(index: number) {
      state.pictures.splice(index, 1);
    },
    chooseStar(value: number) {
      state.sendDate.score = value;
    },
    send,
  };
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
