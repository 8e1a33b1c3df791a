/*
 * Checks the web HTTP layer, which posts JSON through fetch and uploads files through
 * XMLHttpRequest. The fakes from setup record the calls and leave them open until a test answers,
 * fails or times them out. The shared rule is that an answer of whatever status resolves with its
 * status and text, while a missing answer rejects with a readable message. Upload reads its files
 * before it creates a request, so an unreadable picture sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { createHttp, type HttpDeps, type XhrLike } from '@/host/web/http';

interface FetchCall {
  url: string;
  init: RequestInit;
  answer(status: number, text: string): void;
  fail(error?: unknown): void;
}

/**
 * Stands in for XMLHttpRequest. The handlers are null until the code under test assigns them, and
 * send only stores the body; a test then drives the outcome through progress and respond, or by
 * calling a handler directly.
 */
class FakeXhr implements XhrLike {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  upload: XhrLike['upload'] = { onprogress: null };
  onload: XhrLike['onload'] = null;
  onerror: XhrLike['onerror'] = null;
  ontimeout: XhrLike['ontimeout'] = null;
  onabort: XhrLike['onabort'] = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  respond(status: number, text: string) {
    // Status and text are set before onload runs, because the handler reads them from the object.
    this.status = status;
    this.responseText = text;
    this.onload?.({} as ProgressEvent);
  }
}

function setup(files: Record<string, Blob> = {}) {
  const calls: FetchCall[] = [];
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const xhrs: FakeXhr[] = [];
  const deps: HttpDeps = {
    fetch: (input, init = {}) =>
      new Promise<Response>((resolve, reject) => {
        const call: FetchCall = {
          url: String(input),
          init,
          answer: (status, text) => resolve(new Response(text, { status })),
          fail: (error = new TypeError('Failed to fetch')) => reject(error),
        };
        // Real fetch rejects when its signal aborts. Without this listener the promise would stay
        // open after a time-out and the test would hang.
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
        calls.push(call);
      }),
    createXhr: () => {
      const xhr = new FakeXhr();
      xhrs.push(xhr);
      return xhr;
    },
    loadFile: async (uri) => {
      const blob = files[uri];
      // A uri that is not in the map fails like a picture that can no longer be read.
      if (!blob) throw new Error(`no such file ${uri}`);
      return blob;
    },
    setTimeout: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      // The timer is marked and not removed, so a test can still check its delay and whether it
      // was cleared.
      (timer as { cleared: boolean }).cleared = true;
    },
  };
  // Cleared timers are skipped, as they would be by the real clearTimeout.
  const fireTimers = () => timers.filter((t) => !t.cleared).forEach((t) => t.fn());
  return { http: createHttp(deps), calls, timers, xhrs, fireTimers };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('http.post', () => {
  it('POSTs the body as JSON with the given headers and resolves with status and text', async () => {
    const { http, calls, timers } = setup();
    const pending = http.post('https://s.test/torvane/mobile/user/login', { mobilePhone: '13800000000' }, { headers: { Compay: 'torvane', LoginToken: 'tok' }, timeoutMs: 6000 });
    // Taken without an await, so post must call fetch before it first yields.
    const [call] = calls;
    expect(call.url).toBe('https://s.test/torvane/mobile/user/login');
    expect(call.init.method).toBe('POST');
    expect(call.init.body).toBe('{"mobilePhone":"13800000000"}');
    // The caller's headers are kept and the Content-Type is added, because a body is present and
    // none was given.
    expect(call.init.headers).toEqual({ Compay: 'torvane', LoginToken: 'tok', 'Content-Type': 'application/json' });
    expect(timers[0].ms).toBe(6000);
    call.answer(200, '{"code":20000}');
    await expect(pending).resolves.toEqual({ status: 200, body: '{"code":20000}' });
    expect(timers[0].cleared).toBe(true);
  });

  it('keeps a Content-Type the caller chose, and sends no body and no Content-Type when body is undefined', async () => {
    const { http, calls } = setup();
    // These two promises are left open on purpose, since just the outgoing calls matter here.
    void http.post('https://s.test/a', { a: 1 }, { headers: { 'content-type': 'application/json;charset=UTF-8' }, timeoutMs: 1 });
    void http.post('https://s.test/ping', undefined, { headers: { Compay: 'torvane' }, timeoutMs: 1 });
    // The caller's spelling stays and no second Content-Type is added, so the check for an
    // existing one must ignore case.
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    expect(calls[1].init.body).toBeUndefined();
    expect(calls[1].init.headers).toEqual({ Compay: 'torvane' });
  });

  it.each([404, 500, 502])('resolves an HTTP %i answer rather than rejecting', async (status) => {
    const { http, calls } = setup();
    const pending = http.post('https://s.test/a', {}, { headers: {}, timeoutMs: 6000 });
    calls[0].answer(status, 'oops');
    await expect(pending).resolves.toEqual({ status, body: 'oops' });
  });

  it('rejects with 网络连接失败 when no answer came', async () => {
    const { http, calls } = setup();
    const pending = http.post('https://s.test/a', {}, { headers: {}, timeoutMs: 6000 });
    calls[0].fail();
    await expect(pending).rejects.toThrow('网络连接失败');
  });

  it('aborts the request and rejects with 请求超时 when the time-out passes', async () => {
    const { http, calls, fireTimers } = setup();
    const pending = http.post('https://s.test/a', {}, { headers: {}, timeoutMs: 6000 });
    fireTimers();
    await expect(pending).rejects.toThrow('请求超时');
    // Rejecting is not enough: the request itself must be aborted, or it would go on in the
    // background.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('lets a body that cannot be written as JSON fail as itself, sending nothing', async () => {
    const { http, calls } = setup();
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a circular object. It must reach the caller as it is,
    // and not as the connection message.
    circular.self = circular;
    await expect(http.post('https://s.test/a', circular, { headers: {}, timeoutMs: 1 })).rejects.toThrow(TypeError);
    expect(calls).toHaveLength(0);
  });
});

describe('http.upload', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  async function started(files: Record<string, Blob> = { 'blob:http://h/1': picture }) {
    const env = setup(files);
    const progress: number[] = [];
    const pending = env.http.upload('https://s.test/torvane/file/taskUp', {
      files: [{ name: 'image0', uri: 'blob:http://h/1' }],
      fields: [
        ['appid', 'com.velkora.app'],
        ['net', '3'],
        ['token', 'tok'],
        ['contact', ''],
        ['acttaskId', '9'],
      ],
      headers: { 'Content-Type': 'multipart/form-data', 'X-Trace': 'on' },
      timeoutMs: 15000,
      onProgress: (percent) => progress.push(percent),
    });
    // The file is loaded asynchronously before the request exists, so without this wait xhrs[0]
    // would be undefined.
    await tick();
    return { ...env, pending, progress, xhr: env.xhrs[0] };
  }

  it('sends the text fields in order, then the named file part, without the caller’s Content-Type', async () => {
    const { xhr, pending } = await started();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe('https://s.test/torvane/file/taskUp');
    // The caller's Content-Type has no boundary and would make the body unreadable for the server,
    // so it must not reach the request.
    expect(xhr.headers).toEqual({ 'X-Trace': 'on' });
    expect(xhr.timeout).toBe(15000);
    const entries = [...xhr.body!.entries()];
    // FormData keeps the order of insertion, which lets this check that the fields come before the
    // file.
    expect(entries.map(([name]) => name)).toEqual(['appid', 'net', 'token', 'contact', 'acttaskId', 'image0']);
    // An empty field is sent as an empty string and is not left out.
    expect(entries[3][1]).toBe('');
    const file = entries[5][1] as File;
    // The address is an object URL with no name in it, so the name is built from the part name and
    // the image/jpeg type.
    expect(file.name).toBe('image0.jpg');
    expect(file.size).toBe(3);
    xhr.respond(200, '{"code":20000,"message":"ok"}');
    await expect(pending).resolves.toEqual({ status: 200, body: '{"code":20000,"message":"ok"}' });
  });

  it('reports progress in whole percent, only when the size is known', async () => {
    const { xhr, progress } = await started();
    xhr.progress(0, 200);
    xhr.progress(67, 200);
    xhr.progress(50, 0, false);
    xhr.progress(200, 200);
    // 67 of 200 is 33.5, which rounds to 34. The event without a computable length reports
    // nothing, so four events give three values.
    expect(progress).toEqual([0, 34, 100]);
  });

  it('resolves an answer of any status', async () => {
    const { xhr, pending } = await started();
    xhr.respond(413, 'too large');
    await expect(pending).resolves.toEqual({ status: 413, body: 'too large' });
  });

  it.each<[string, 'onerror' | 'ontimeout' | 'onabort', string]>([
    ['network error', 'onerror', '网络连接失败'],
    ['time-out', 'ontimeout', '请求超时'],
    ['abort', 'onabort', '上传已取消'],
  ])('rejects on %s', async (_name, event, message) => {
    const { xhr, pending } = await started();
    // The handler is called directly, because a browser reports these endings without a usable
    // answer.
    xhr[event]?.({} as ProgressEvent);
    await expect(pending).rejects.toThrow(message);
  });

  it('rejects without sending when a picked picture cannot be read', async () => {
    const env = setup({});
    await expect(
      env.http.upload('https://s.test/up', { files: [{ name: 'image0', uri: 'blob:http://h/gone' }], fields: [], headers: {}, timeoutMs: 1 }),
    ).rejects.toThrow('读取图片失败');
    // The file is read first, so its failure leaves no request behind.
    expect(env.xhrs).toHaveLength(0);
  });
});
