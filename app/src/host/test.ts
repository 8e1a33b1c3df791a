// A deterministic host for tests: nothing happens until the test lets it. Storage persists when
// `settle()` runs, requests wait for a scripted or explicit answer, time moves only by `advance()`,
// and every toast, dialog, share, payment, copy and log line is recorded.
import type {
  ClockHost,
  DeviceInfo,
  DownloadOptions,
  Host,
  HttpResponse,
  ModalOptions,
  PayOptions,
  PayOutcome,
  PayProvider,
  PickedImage,
  PickOptions,
  PostOptions,
  Stored,
  SystemShare,
  UploadOptions,
  WechatShare,
} from './host';
import { createMirroredStorage, type StorageBackend } from './mirrored-storage';

/**
 * One call made through the host's http group, together with the handles that answer it. A request
 * is answered at most once: `respond` and `fail` both set `answered` and throw on a second try,
 * and `reply` goes through `respond`.
 */
export interface RecordedRequest {
  url: string;
  body: unknown;
  headers: Record<string, string>;
  timeoutMs: number;
  upload?: UploadOptions;
  /**
   * Shared by `pending()`, `script()` and the queued scripted answers to tell which requests still
   * wait.
   */
  answered: boolean;
  /** Answers with a raw status and body text. */
  respond(status: number, body: string): void;
  /** Answers HTTP 200 with a JSON value (an envelope) or a plain text. */
  reply(value: unknown): void;
  /** No answer: offline or time-out. */
  fail(message?: string): void;
}

/**
 * The returned value goes to `reply` as it is and is not awaited: a string becomes the raw body,
 * an object its JSON text.
 */
export type Responder = (request: RecordedRequest) => unknown;

/**
 * `at` is an absolute time on the fake clock, not a delay. `every` is set for intervals and makes
 * `advance` re-arm the timer instead of dropping it.
 */
interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/**
 * Errors are handled before JSON because their name and message are not enumerable:
 * `JSON.stringify(new Error('x'))` gives `{}`.
 */
export function formatLogPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    // `JSON.stringify` returns undefined for undefined and for functions, so the fallback keeps
    // them visible in the log line.
    return JSON.stringify(part) ?? String(part);
  } catch {
    // Reached when serialising throws, for example on a cyclic object or a BigInt.
    return String(part);
  }
}

/** A picked picture for `pictures.next`: a PNG of 2 KB unless told otherwise. */
export function picture(uri: string, facts: Partial<Omit<PickedImage, 'uri'>> = {}): PickedImage {
  // The facts are spread last so that they win: `{ bytes: 10 }` changes the size and keeps the PNG
  // type.
  return { uri, type: 'image/png', bytes: 2048, ...facts };
}

/**
 * Builds a host and the handles that drive it, all over state private to this call, so two test
 * hosts share nothing. The initial storage goes both into the persisted side, as JSON text, and
 * into the mirror: `getSync` answers at once, while `get` waits for `settle()`.
 */
export function createTestHost(initialStorage: Record<string, Stored> = {}) {
  // ---- storage: a backend whose operations complete only when the test settles them
  const persisted = new Map<string, string>(Object.entries(initialStorage).map(([k, v]) => [k, JSON.stringify(v)]));
  // Each entry completes one backend operation. The mirrored storage starts an operation only
  // after the one before it has finished, so the next entry appears only once the current one has
  // run and promises have moved on.
  const pendingOps: Array<() => void> = [];
  const backend: StorageBackend = {
    // The map is read when the operation is completed, not when it is requested, so a read sees
    // the writes settled before it.
    read: (key) => new Promise((resolve) => pendingOps.push(() => resolve(persisted.get(key) ?? null))),
    write: (key, text) => new Promise((resolve) => pendingOps.push(() => (persisted.set(key, text), resolve()))),
    remove: (key) => new Promise((resolve) => pendingOps.push(() => (persisted.delete(key), resolve()))),
  };
  // The mirror keeps its own copy: changing `persisted` in a test shows up in `get` but not in
  // `getSync`.
  const storage = createMirroredStorage(backend, new Map(Object.entries(initialStorage)));

  // ---- http
  const requests: RecordedRequest[] = [];
  // Searched from the front, where `script()` inserts, so the newest matching script wins.
  const scripts: Array<{ match: (url: string) => boolean; responder: Responder }> = [];

  // The shared path of `post` and `upload`: stores the request with its answer handles and returns
  // a promise that stays open until one of them is used.
  function record(url: string, body: unknown, options: PostOptions, upload?: UploadOptions): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const request: RecordedRequest = {
        url,
        body,
        headers: { ...options.headers },
        timeoutMs: options.timeoutMs,
        upload,
        answered: false,
        // Any status resolves, a 500 included; only `fail` rejects.
        respond(status, text) {
          // A promise silently ignores a second settlement, so the throw is what makes a double
          // answer visible to the test.
          if (request.answered) throw new Error(`request to ${url} answered twice`);
          request.answered = true;
          resolve({ status, body: text });
        },
        reply(value) {
          // `reply('ok')` sends the body `ok` without quotes, while `reply({ a: 1 })` sends
          // `{"a":1}`.
          request.respond(200, typeof value === 'string' ? value : JSON.stringify(value));
        },
        fail(message = 'request:fail timeout') {
          if (request.answered) throw new Error(`request to ${url} answered twice`);
          request.answered = true;
          reject(new Error(message));
        },
      };
      // Recorded before scripts are looked up, so requests answered by a script are listed too.
      requests.push(request);
      const script = scripts.find((s) => s.match(url));
      if (script) {
        // Deferred so that the caller holds its promise before the answer arrives. The test may
        // answer by hand in between, hence the check inside.
        queueMicrotask(() => {
          if (!request.answered) request.reply(script.responder(request));
        });
      }
    });
  }

  // ---- clock
  let now = 0;
  // Timeouts and intervals draw from one sequence, so an id names one timer across both kinds.
  let nextTimer = 1;
  const timers: Timer[] = [];
  const clock: ClockHost = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextTimer++;
      // A negative delay counts as zero. Even a zero delay runs only inside `advance`, for which
      // `advance(0)` is enough.
      timers.push({ id, at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      const index = timers.findIndex((t) => t.id === id);
      // An unknown or already fired id gives -1, and `splice(-1, 1)` would remove the last timer
      // instead.
      if (index >= 0) timers.splice(index, 1);
    },
    setInterval(fn, ms) {
      const id = nextTimer++;
      // A period of zero would leave the timer due at the same moment for ever, and `advance`
      // would not end.
      const every = Math.max(1, ms);
      timers.push({ id, at: now + every, fn, every });
      return id;
    },
    clearInterval(id) {
      clock.clearTimeout(id);
    },
  };

  // ---- recorded ui and platform
  const toasts: Array<{ text: string; icon?: string }> = [];
  const modals: Array<{ options: ModalOptions; answer(ok: boolean): void; answered: boolean }> = [];
  // Answers prepared in advance, used up one per dialog in the order the dialogs open. With none
  // left, a dialog stays open until its `answer` is called.
  const modalAnswers: boolean[] = [];
  const actionSheets: Array<{ items: string[]; choose(index: number | null): void }> = [];
  const alerts: string[] = [];
  const previews: Array<{ urls: string[]; start: number }> = [];
  const loading = { text: null as string | null, history: [] as string[] };
  // `writes` lists attempts, including those refused while `fails` is set; `text` holds the last
  // one that succeeded.
  const clipboard = { text: '', writes: [] as string[], fails: false };
  // 'copy' is a browser without a share sheet: the link is copied and the user told so; that counts
  // as a WeChat share and not as a system one.
  const shares = { wechat: [] as WechatShare[], system: [] as SystemShare[], outcome: 'success' as 'success' | 'fail' | 'copy' };
  // 'open' leaves the payment on screen until the test calls `finish`; an aborted signal cancels it,
  // as the browser's cashier does. 'away' and 'open-in-browser' are what a browser's hand-off answers.
  const payments = {
    calls: [] as Array<{ provider: PayProvider; orderInfo: unknown; options?: PayOptions; signal?: AbortSignal; finish(outcome: 'success' | 'fail' | 'cancel' | 'away' | 'open-in-browser'): void }>,
    outcome: 'success' as 'success' | 'fail' | 'open' | 'away' | 'open-in-browser',
    /** Where this window's app pages are: null as in the native app. */
    returnBase: null as string | null,
  };

  /** What the next pick returns (null: the user cancels); `picture()` makes one. */
  const pictures = { picks: [] as PickOptions[], next: [] as PickedImage[] | null };
  const apps = { opened: [] as string[], installed: true, launched: [] as string[], launchFails: false, inApp: [] as string[], hasInAppBrowser: false };
  const browser = { userAgent: 'Mozilla/5.0 (Linux; Android 14) TestHost', assigned: [] as string[] };
  const orientation = { locked: false };
  const logLines: string[] = [];
  // Downloads wait for the test: `progress`, then `finish` with a local path or `fail`.
  const files = {
    canDownload: true,
    downloads: [] as Array<{
      url: string;
      timeoutMs: number;
      progress(percent: number): void;
      finish(path: string): void;
      fail(message?: string): void;
    }>,
    opened: [] as Array<{ path: string; mimeType: string }>,
    openFails: false,
  };
  // Replaced as a whole by `setDevice`. Besides `info()`, its platform decides which target
  // `launch` records.
  let device: DeviceInfo = {
    appId: '__UNI__VELKORA',
    appVersion: '1.0.5',
    runtimeVersion: '1.0.0',
    osName: 'Android',
    osVersion: '14',
    platform: 'android',
    model: 'TestPhone',
    imei: '860000000000001',
  };
  let networkType = 3;

  // Writes the clipboard state directly, so `clipboard.fails` has no effect on a shared link.
  function copyForShare(link: string, toast: string) {
    clipboard.writes.push(link);
    clipboard.text = link;
    toasts.push({ text: toast });
  }

  const host: Host = {
    storage,
    http: {
      post: (url, body, options) => record(url, body, options),
      upload: (url, options) => record(url, undefined, { headers: options.headers, timeoutMs: options.timeoutMs }, options),
    },
    ui: {
      toast(text, options) {
        toasts.push({ text, icon: options?.icon });
      },
      modal(options) {
        return new Promise((resolve) => {
          const entry = {
            options,
            answered: false,
            answer(ok: boolean) {
              // A second answer is ignored here, not thrown as for requests, because a prepared
              // answer may already be queued when the test answers by hand.
              if (entry.answered) return;
              entry.answered = true;
              resolve(ok);
            },
          };
          modals.push(entry);
          // The length is tested, not the value, since `false` is a valid answer.
          if (modalAnswers.length > 0) {
            const ok = modalAnswers.shift()!;
            queueMicrotask(() => entry.answer(ok));
          }
        });
      },
      showLoading(text) {
        loading.text = text;
        loading.history.push(text);
      },
      hideLoading() {
        loading.text = null;
      },
      actionSheet(items) {
        return new Promise((resolve) => actionSheets.push({ items, choose: resolve }));
      },
      alert(text) {
        alerts.push(text);
        return Promise.resolve();
      },
      previewImages(urls, start) {
        previews.push({ urls, start });
      },
    },
    clipboard: {
      write(text) {
        clipboard.writes.push(text);
        // The attempt is already recorded at this point, and `text` keeps its earlier value.
        if (clipboard.fails) return Promise.reject(new Error('clipboard unavailable'));
        clipboard.text = text;
        return Promise.resolve();
      },
    },
    share: {
      wechat(request) {
        shares.wechat.push(request);
        if (shares.outcome === 'copy') {
          copyForShare(request.href, '链接已复制，请粘贴到微信发送');
          return Promise.resolve({ errMsg: 'share:ok', via: 'copy' });
        }
        return shares.outcome === 'success' ? Promise.resolve({ errMsg: 'share:ok', via: 'wechat' }) : Promise.reject(new Error('share:fail'));
      },
      system(request) {
        shares.system.push(request);
        if (shares.outcome === 'copy') {
          copyForShare(request.href, '链接已复制');
          return Promise.reject(new Error('当前环境无法调用系统分享'));
        }
        return shares.outcome === 'success' ? Promise.resolve({ errMsg: 'shareWithSystem:ok', via: 'system' }) : Promise.reject(new Error('shareWithSystem:fail'));
      },
    },
    payment: {
      pay(provider, orderInfo, options) {
        const signal = options?.signal;
        return new Promise<PayOutcome>((resolve, reject) => {
          // 'success' becomes 'paid' and the two hand-off outcomes pass through under their own
          // names. 'fail' and 'cancel' both reject and differ only in the message. The first call
          // decides; later ones change nothing.
          const finish = (outcome: 'success' | 'fail' | 'cancel' | 'away' | 'open-in-browser') => {
            if (outcome === 'success') resolve('paid');
            else if (outcome === 'away' || outcome === 'open-in-browser') resolve(outcome);
            else reject(new Error(outcome === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail'));
          };
          payments.calls.push({ provider, orderInfo, options, signal, finish });
          // A signal aborted beforehand fires no further event, so it is handled here. The preset
          // outcome below then comes too late to matter.
          if (signal?.aborted) finish('cancel');
          signal?.addEventListener('abort', () => finish('cancel'), { once: true });
          if (payments.outcome !== 'open') finish(payments.outcome);
        });
      },
      returnAddress: (pageUrl) => (payments.returnBase === null ? null : `${payments.returnBase}#${pageUrl}`),
    },
    images: {
      pick(options) {
        pictures.picks.push(options);
        const next = pictures.next;
        // The result is cut to the requested count: three prepared pictures with a count of 1 give
        // one. An empty list resolves with no pictures; only null counts as a cancel.
        return next ? Promise.resolve(next.slice(0, options.count)) : Promise.reject(new Error('chooseImage:fail cancel'));
      },
    },
    device: {
      info: () => ({ ...device }),
      networkType: () => Promise.resolve(networkType),
    },
    apps: {
      openUrl(url) {
        apps.opened.push(url);
        return Promise.resolve();
      },
      openInApp(url) {
        apps.inApp.push(url);
        return Promise.resolve(apps.hasInAppBrowser);
      },
      isInstalled: () => Promise.resolve(apps.installed),
      launch(target) {
        // Recorded even when the launch is set to fail. Every platform other than 'ios' uses the
        // Android target.
        apps.launched.push(device.platform === 'ios' ? target.ios : target.android);
        return apps.launchFails ? Promise.reject(new Error('launch refused')) : Promise.resolve();
      },
    },
    orientation: {
      lockPortrait() {
        orientation.locked = true;
        return Promise.resolve();
      },
    },
    clock,
    browser: {
      userAgent: () => browser.userAgent,
      assign(url) {
        browser.assigned.push(url);
      },
    },
    files: {
      // A getter, so a test can switch `files.canDownload` after the host has been created.
      get canDownload() {
        return files.canDownload;
      },
      download(url: string, options: DownloadOptions) {
        return new Promise<string>((resolve, reject) => {
          files.downloads.push({
            url,
            timeoutMs: options.timeoutMs,
            progress: (percent) => options.onProgress?.(percent),
            finish: resolve,
            fail: (message = 'download:fail') => reject(new Error(message)),
          });
        });
      },
      open(path, mimeType) {
        files.opened.push({ path, mimeType });
        return files.openFails ? Promise.reject(new Error('open:fail')) : Promise.resolve();
      },
    },
    log(...parts) {
      logLines.push(parts.map(formatLogPart).join(' '));
    },
  };

  /** Lets every pending promise chain run (answers, storage completions, dialog choices). */
  async function flush(rounds = 5): Promise<void> {
    // `setImmediate` fires after the microtask queue has drained, so one round finishes a chain of
    // resolved promises. Further rounds serve work that itself waits for a later turn of the event
    // loop.
    for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  return {
    host,
    requests,
    toasts,
    modals,
    modalAnswers,
    actionSheets,
    alerts,
    previews,
    loading,
    clipboard,
    shares,
    payments,
    pictures,
    apps,
    browser,
    files,
    orientation,
    logLines,
    /** What storage holds once settled (the persisted side, not the mirror). */
    persisted,
    setDevice(patch: Partial<DeviceInfo>) {
      device = { ...device, ...patch };
    },
    setNetworkType(code: number) {
      networkType = code;
    },
    /** Answers every request whose url ends with `suffix` (now and later) with what `responder` returns. */
    script(suffix: string, responder: Responder | unknown) {
      // A function is taken as the responder, anything else as a fixed answer given to every
      // match.
      const fn: Responder = typeof responder === 'function' ? (responder as Responder) : () => responder;
      // The second test accepts a query: the suffix `/list` matches `/order/list` and
      // `/order/list?page=2`.
      scripts.unshift({ match: (url) => url.endsWith(suffix) || url.includes(`${suffix}?`), responder: fn });
      for (const request of requests) {
        if (!request.answered && (request.url.endsWith(suffix) || request.url.includes(`${suffix}?`))) {
          // `answered` is checked again when the microtask runs, because another script or the
          // test may have answered since it was queued.
          queueMicrotask(() => !request.answered && request.reply(fn(request)));
        }
      }
    },
    pending(): RecordedRequest[] {
      return requests.filter((r) => !r.answered);
    },
    requestsTo(suffix: string): RecordedRequest[] {
      return requests.filter((r) => r.url.endsWith(suffix) || r.url.includes(`${suffix}?`));
    },
    /** Completes pending storage work in issue order. */
    async settle(): Promise<void> {
      // Storage work starts in a microtask after `set` or `get` returns. Without this round the
      // loop could find the list empty and stop at once.
      await flush(1);
      while (pendingOps.length > 0) {
        pendingOps.shift()!();
        // Lets the chained next operation add itself before the loop checks the list again.
        await flush(1);
      }
      // Runs the code that was waiting on storage. Operations it issues now stay pending until the
      // next `settle()`.
      await flush();
    },
    flush,
    /** Moves the fake clock forward, running due timers in time order. */
    async advance(ms: number): Promise<void> {
      const target = now + ms;
      for (;;) {
        // Sorted again on every pass because a callback may have added timers. Timers due at the
        // same moment run in creation order.
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const due = timers[0];
        if (!due || due.at > target) break;
        // The callback sees its own due time as now, so timers it sets count from there. With an
        // interval of 100, `advance(250)` fires at 100 and 200 and leaves the clock at 250.
        now = due.at;
        // Re-armed before the callback runs, so a callback that clears its own interval still
        // finds it in the list and ends it.
        if (due.every) due.at += due.every;
        else timers.shift();
        due.fn();
        // Gives promises started by the callback a chance to set timers that still fall within
        // this advance.
        await flush(1);
      }
      now = target;
      await flush();
    },
    get now() {
      return now;
    },
    get pendingTimers() {
      // A timeout leaves the count when it fires, an interval only when it is cleared.
      return timers.length;
    },
  };
}

export type TestHost = ReturnType<typeof createTestHost>;
