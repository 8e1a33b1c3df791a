// The update popup: set up with a package address, a content text and its alignment, then shown.
// Its button downloads the package with progress and opens it when complete; where the host cannot
// save a download (a browser), the button opens the package address with the system instead.
//
//   const popup = createUpdatePopup(ctx);
//   popup.setup(url, UPDATE_CONTENT, 'left'); popup.show();
//   view: <UpdatePopup :popup="popup" />
import { reactive } from 'vue';
import type { Host } from '@/host/host';
import { messageOf } from '@/utils/value';
import { DOWNLOAD_TIMEOUT_MS } from '@/utils/request';

export type ContentAlign = 'left' | 'center' | 'right';

/** idle: not started / downloading / downloaded: the package is kept and can be opened again / failed: may start again. */
export type UpdatePhase = 'idle' | 'downloading' | 'downloaded' | 'failed';

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export const UPDATE_TEXT = Object.freeze({
  title: '发现新版本',
  later: '以后再说',
  start: '立即更新',
  retry: '重新下载',
  install: '安装',
  downloading: '正在下载',
  opensAddress: '将在浏览器中下载安装包',
  downloadFailed: '下载失败，请稍后重试',
  openFailed: '无法打开安装包',
  addressFailed: '无法打开下载地址',
});

export interface UpdatePopupState {
  show: boolean;
  url: string;
  content: string;
  contentAlign: ContentAlign;
  phase: UpdatePhase;
  /** 0–100 while downloading. */
  percent: number;
  /** The host cannot save a download: the button hands the address to the system. */
  opensAddress: boolean;
  /** An address is being handed to the system. */
  opening: boolean;
}

export interface UpdatePopup {
  readonly state: UpdatePopupState;
  setup(url: string, content: string, align?: ContentAlign): void;
  show(): void;
  close(): void;
  /** The popup's main button: start the download, or open the package already downloaded. */
  start(): Promise<void>;
  /** The text of the main button for the current phase. */
  buttonText(): string;
}

export function createUpdatePopup(ctx: { host: Host }): UpdatePopup {
  const { host } = ctx;
  const state = reactive<UpdatePopupState>({
    show: false,
    url: '',
    content: '',
    contentAlign: 'left',
    phase: 'idle',
    percent: 0,
    opensAddress: !host.files.canDownload,
    opening: false,
  });
  /** The saved package of `state.url`, once downloaded. */
  let saved: string | null = null;

  async function install(path: string) {
    try {
      await host.files.open(path, PACKAGE_MIME);
    } catch (error) {
      host.log('opening the package failed:', messageOf(error));
      host.ui.toast(UPDATE_TEXT.openFailed);
    }
  }

  async function openAddress() {
    if (state.opening) return;
    state.opening = true;
    try {
      await host.apps.openUrl(state.url);
      state.show = false;
    } catch (error) {
      host.log('opening the package address failed:', messageOf(error));
      host.ui.toast(UPDATE_TEXT.addressFailed);
    } finally {
      state.opening = false;
    }
  }

  async function download() {
    const url = state.url;
    state.phase = 'downloading';
    state.percent = 0;
    let path: string;
    try {
      path = await host.files.download(url, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: (percent) => {
          if (state.url === url && state.phase === 'downloading') state.percent = Math.max(0, Math.min(100, Math.round(percent)));
        },
      });
    } catch (error) {
      host.log('downloading the package failed:', messageOf(error));
      if (state.url !== url) return;
      state.phase = 'failed';
      host.ui.toast(UPDATE_TEXT.downloadFailed);
      return;
    }
    // Set up meanwhile with another address: this package is not the one offered now.
    if (state.url !== url) return;
    saved = path;
    state.phase = 'downloaded';
    state.percent = 100;
    await install(path);
  }

  return {
    state,
    setup(url, content, align = 'left') {
      state.content = content;
      state.contentAlign = align;
      if (url === state.url) return;
      state.url = url;
      // A package of the old address is of no use now; a running download of it is let go.
      saved = null;
      state.phase = 'idle';
      state.percent = 0;
    },
    show() {
      state.show = true;
    },
    close() {
      state.show = false;
    },
    async start() {
      if (state.url === '') {
        host.ui.toast(UPDATE_TEXT.addressFailed);
        return;
      }
      if (state.opensAddress) return openAddress();
      if (state.phase === 'downloading') return; // one download at a time
      if (state.phase === 'downloaded' && saved !== null) return install(saved);
      return download();
    },
    buttonText() {
      if (state.phase === 'downloading') return `${UPDATE_TEXT.downloading} ${state.percent}%`;
      if (state.phase === 'downloaded') return UPDATE_TEXT.install;
      if (state.phase === 'failed') return UPDATE_TEXT.retry;
      return UPDATE_TEXT.start;
    },
  };
}
