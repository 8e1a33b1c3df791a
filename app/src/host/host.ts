// The port between the app and the platform. Pages, stores and utils see only this interface;
// web.ts implements it in a browser (Capacitor plugins where native), test.ts for tests.

import type { ImageType } from '@common/image-type';

/** Values kept in device storage are JSON-compatible. */
export type Stored = string | number | boolean | null | Record<string, unknown> | unknown[];

export interface StorageHost {
  /** Immediate read from the in-memory mirror; undefined when the key is absent. */
  getSync(key: string): Stored | undefined;
  /** Reads the key once every write and removal issued before it has been persisted. Rejects when absent. */
  get(key: string): Promise<Stored>;
  /** Changes the mirror at once; persists in issue order. */
  set(key: string, value: Stored): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The raw body text. */
  body: string;
}

export interface PostOptions {
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface UploadFile {
  /** Form part name, e.g. "image0". */
  name: string;
  /** Local path or object URL the picker returned. */
  uri: string;
}

export interface UploadOptions {
  files: UploadFile[];
  /** Text fields in the order they are to be sent. */
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

export interface HttpHost {
  /** JSON POST. Resolves with any HTTP status; rejects only when no answer came (offline, time-out). */
  post(url: string, body: unknown, options: PostOptions): Promise<HttpResponse>;
  upload(url: string, options: UploadOptions): Promise<HttpResponse>;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiHost {
  toast(text: string, options?: { icon?: 'success' | 'none'; durationMs?: number }): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>;
  /** A native alert (a plain dialog in a browser). */
  alert(text: string): Promise<void>;
  previewImages(urls: string[], start: number): void;
}

export type WechatScene = 'WXSceneSession' | 'WXSenceTimeline';

export interface WechatShare {
  scene: WechatScene;
  /** 0: a link card. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface SystemShare {
  type: 'web';
  title: string;
  images: string[];
  href: string;
  content: string;
}

/**
 * How a share went out: through WeChat itself, the system sheet, or (WeChat only, where neither is
 * there) as the link copied for the user to paste into WeChat, who has been told so.
 */
export interface ShareResult {
  errMsg: string;
  via: 'wechat' | 'system' | 'copy';
  result?: unknown;
}

export interface ShareHost {
  /**
   * Resolves when the share went out, or when the link was copied for the user to paste into
   * WeChat (`via: 'copy'`); rejects otherwise (cancelled, or not even copied).
   */
  wechat(request: WechatShare): Promise<ShareResult>;
  /** Resolves only when the system sheet reported the share; a link copied in its place rejects. */
  system(request: SystemShare): Promise<ShareResult>;
}

export interface ClipboardHost {
  /** Resolves when the write has ended; rejects when it failed. */
  write(text: string): Promise<void>;
}

export type PayProvider = 'wxpay' | 'alipay';

/**
 * How a payment handed to the host ended, when it did not fail: `paid` on the provider's word;
 * `away` when the page left for the provider's own page in this window (its word comes back by
 * the return address, and the service tells the order's state); `open-in-browser` when this
 * provider cannot open in this browser (Alipay inside WeChat) and the user is to be told so.
 */
export type PayOutcome = 'paid' | 'away' | 'open-in-browser';

export interface PayOptions {
  signal?: AbortSignal;
  /** Where a provider's page sends the user back after paying (from `returnAddress`). */
  returnUrl?: string;
  /** Where WeChat's authorisation step sends the user back, to start the payment again. */
  resumeUrl?: string;
  /** The payment was started again after the authorisation step: a second one is refused, not followed. */
  resumed?: boolean;
}

export interface PaymentHost {
  /**
   * Resolves with the outcome; rejects on failure or cancel. Aborting `signal` closes the
   * browser's cashier as a cancel; a provider's own sheet on a phone cannot be closed from here,
   * so a caller that aborted drops whatever it reports later.
   */
  pay(provider: PayProvider, orderInfo: unknown, options?: PayOptions): Promise<PayOutcome>;
  /**
   * The address in this window of an app page ("/pages/…?…"), for a provider's page to send the
   * user back to; null where the app has no such address (the native app returns by its scheme).
   */
  returnAddress(pageUrl: string): string | null;
}

export interface PickOptions {
  sources: Array<'camera' | 'album'>;
  sizeType: 'compressed' | 'original';
  count: number;
}

/** A picked picture as the page can show and check it before anything is sent. */
export interface PickedImage {
  /** Local path or object URL: the upload's `uri` and the preview's address. */
  uri: string;
  /** The picture's kind by its first bytes; null when it is no PNG, JPEG or WebP. */
  type: ImageType | null;
  bytes: number;
}

export interface ImageHost {
  /** Resolves with the picked pictures; rejects when cancelled. */
  pick(options: PickOptions): Promise<PickedImage[]>;
}

export interface DeviceInfo {
  appId: string;
  appVersion: string;
  /** The host runtime's own version. */
  runtimeVersion: string;
  /** e.g. "Android", "iOS". */
  osName: string;
  osVersion: string;
  /** Lower-case platform name: "android", "ios", "web". */
  platform: string;
  model: string;
  imei: string;
}

export interface DeviceHost {
  info(): DeviceInfo;
  /** Numeric code of the current connection type. */
  networkType(): Promise<number>;
}

export interface AppsHost {
  openUrl(url: string): Promise<void>;
  /**
   * Shows an http(s) page in the platform's in-app browser and resolves true (a phone); resolves
   * false where there is none (a browser), leaving the page to show it itself. Rejects other addresses.
   */
  openInApp(url: string): Promise<boolean>;
  isInstalled(target: { android: string; ios: string }): Promise<boolean>;
  launch(target: { android: string; ios: string }): Promise<void>;
}

export interface ClockHost {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface BrowserHost {
  userAgent(): string;
  /** Loads an address into the window, leaving the app. */
  assign(url: string): void;
}

export interface DownloadOptions {
  timeoutMs: number;
  /** 0–100 as the bytes arrive; only reported when the size is known. */
  onProgress?(percent: number): void;
}

export interface FilesHost {
  /** Whether `download` saves a file that `open` can hand to the system; when false, open the address with the system instead. */
  readonly canDownload: boolean;
  /** Resolves with the local path of the saved file; rejects on failure or time-out. */
  download(url: string, options: DownloadOptions): Promise<string>;
  /** Opens a downloaded file with the system (a package: its installer). */
  open(path: string, mimeType: string): Promise<void>;
}

export interface Host {
  storage: StorageHost;
  http: HttpHost;
  ui: UiHost;
  clipboard: ClipboardHost;
  share: ShareHost;
  payment: PaymentHost;
  images: ImageHost;
  device: DeviceHost;
  apps: AppsHost;
  orientation: { lockPortrait(): Promise<void> };
  clock: ClockHost;
  browser: BrowserHost;
  files: FilesHost;
  /** The console log. Callers never pass a session token. */
  log(...parts: unknown[]): void;
}
