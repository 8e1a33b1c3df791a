/*
 * Checks the browser's file downloads: progress, time-out, refusals, and the handing over of a
 * finished file. The fakes replace fetch, timers and the keeping of blobs, and streamOf lets a
 * test release the body chunk by chunk. A download ends in a kept blob whose address is later
 * given to open, which accepts only addresses that were kept. The helpers for percentages and file
 * names are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { createFiles, DOWNLOAD_FAILED, DOWNLOAD_TIMED_OUT, fileNameOf, percentOf, REFUSED_FILE, type FilesDeps } from '@/host/web/files';

/** A body that arrives in the given chunks, each after the test lets it through. */
function streamOf(chunks: number[]) {
  // Holds the release for the chunk now waiting; each new chunk replaces it.
  let pull: (() => void) | null = null;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const size = chunks.shift();
      if (size === undefined) {
        controller.close();
        return;
      }
      await new Promise<void>((resolve) => (pull = resolve));
      controller.enqueue(new Uint8Array(size).fill(7));
    },
  });
  // Calling this before a chunk is waiting does nothing, and calling it again after a release has
  // no effect.
  return { stream, next: () => pull?.() };
}

function fakes(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const kept: Blob[] = [];
  const handed: Array<[string, string]> = [];
  const timers: Array<() => void> = [];
  const deps: FilesDeps = {
    fetch: (input, init) => respond(String(input), init ?? {}),
    // push returns the new length, which serves as the timer's id.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
    // The length is read after the push, so the first blob becomes blob:test/1.
    keep: (blob) => (kept.push(blob), `blob:test/${kept.length}`),
    hand: (path, name) => handed.push([path, name]),
    base: () => 'https://shop.test/shop/',
  };
  // clearTimeout does nothing here, so firing runs every timer that was set, even one already
  // cleared.
  return { files: createFiles(deps), kept, handed, fireTimeout: () => timers.forEach((fn) => fn()) };
}

/**
 * Waits for one macrotask, which lets the pending promise steps of the stream and the download run
 * first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser files: download', () => {
  it('reports progress from the response stream and keeps the whole body', async () => {
    const body = streamOf([250, 250, 500]);
    const f = fakes(async () => new Response(body.stream, { headers: { 'Content-Length': '1000', 'Content-Type': 'application/vnd.android.package-archive' } }));
    const progress: number[] = [];
    const done = f.files.download('/download/Velkora.apk', { timeoutMs: 120000, onProgress: (p) => progress.push(p) });
    // Three chunks need three releases; the fourth is harmless, because the stream closes by
    // itself when the list is empty.
    for (let i = 0; i < 4; i += 1) {
      await tick();
      body.next();
    }
    const path = await done;
    // The running totals are 250, 500 and 1000 of 1000 bytes.
    expect(progress).toEqual([25, 50, 100]);
    expect(path).toBe('blob:test/1');
    expect(f.kept[0].size).toBe(1000);
    expect(f.kept[0].type).toBe('application/vnd.android.package-archive');

    await f.files.open(path, 'application/vnd.android.package-archive');
    // The blob address has no file name in it, so the name must have been remembered from the
    // download address.
    expect(f.handed).toEqual([['blob:test/1', 'Velkora.apk']]);
  });

  it('without a known size reports only the end', async () => {
    const f = fakes(async () => new Response(new Uint8Array(10)));
    const progress: number[] = [];
    await f.files.download('https://shop.test/download/Velkora.apk', { timeoutMs: 1000, onProgress: (p) => progress.push(p) });
    expect(progress).toEqual([100]);
  });

  it.each([
    ['an HTTP error', async () => new Response('gone', { status: 404 }), `${DOWNLOAD_FAILED} (HTTP 404)`],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), DOWNLOAD_FAILED],
  ])('%s rejects with a readable message', async (_name, respond, message) => {
    const f = fakes(respond);
    await expect(f.files.download('https://shop.test/a.apk', { timeoutMs: 1000 })).rejects.toThrow(message);
    expect(f.kept).toEqual([]);
  });

  it('the time-out covers the body too', async () => {
    const body = streamOf([100, 100]);
    const f = fakes(async (_url, init) => {
      // Cancelling a stream that a reader has locked rejects, so that rejection is swallowed.
      init.signal?.addEventListener('abort', () => body.stream.cancel().catch(() => undefined));
      return new Response(body.stream, { headers: { 'Content-Length': '200' } });
    });
    const done = f.files.download('https://shop.test/a.apk', { timeoutMs: 1000 });
    await tick();
    body.next();
    await tick();
    // The response and its first chunk have already arrived, so the timer must still be in force
    // while the body is read.
    f.fireTimeout();
    body.next();
    await expect(done).rejects.toThrow(DOWNLOAD_TIMED_OUT);
  });

  it('refuses addresses that are not http(s), and files it did not keep', async () => {
    const f = fakes(async () => new Response(''));
    await expect(f.files.download('javascript:alert(1)', { timeoutMs: 1000 })).rejects.toThrow(REFUSED_FILE);
    await expect(f.files.open('https://elsewhere.test/x.apk', 'application/octet-stream')).rejects.toThrow(REFUSED_FILE);
    expect(f.handed).toEqual([]);
    expect(f.files.canDownload).toBe(false);
  });
});

describe('browser files: helpers', () => {
  it.each([
    [0, 1000, 0],
    [333, 1000, 33],
    [1200, 1000, 100],
    [10, 0, null],
    [10, Number.NaN, null],
  ])('%i of %d is %j percent', (received, total, expected) => {
    // 333 of 1000 gives 33, and 1200 of 1000 is capped at 100. A total of zero or NaN gives null,
    // as no share can be worked out.
    expect(percentOf(received, total)).toBe(expected);
  });

  it.each([
    ['https://shop.test/download/Velkora.apk?v=2', 'Velkora.apk'],
    ['https://shop.test/download/%E5%AE%89%E8%A3%85.apk', '安装.apk'],
    ['https://shop.test/', 'download'],
  ])('names %s as %s', (url, name) => {
    // The query is dropped and percent-encoding is decoded; a path that ends in a slash falls back
    // to 'download'.
    expect(fileNameOf(url)).toBe(name);
  });
});
