/*
 * Checks how an app package is downloaded into the cache and handed to the installer, with the
 * plugins replaced by fakes the test steers. A download asks for a cache path, starts the
 * transfer, turns progress events into percents and compares what arrived with the announced size
 * before it resolves with the path. Only such a path may be opened afterwards. Each way to fail
 * has its own message and must leave no partial file behind.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED, DOWNLOAD_TIMED_OUT, REFUSED_FILE } from '@/host/web/files';
import { createNativeFiles, DOWNLOAD_CUT, type NativeFilesDeps, type TransferProgress } from '@/host/web/native-files';

const URL_APK = 'https://shop.test/download/Velkora.apk';
/**
 * Waits one macrotask so that pending promises, such as the one for the cache path, can run.
 * Without it downloadFile has not been called yet, `finish` is still null and arrive() or done()
 * would throw.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A fake of the download plugins: downloadFile settles when the test says (as the plugin does,
 * after its progress events), the cache holds what was written, the opener records what it got.
 */
function fakePlugins(options: { canDownload?: boolean } = {}) {
  let progress: ((p: TransferProgress) => void) | null = null;
  const files = new Map<string, number>();
  const opened: Array<{ filePath: string; contentType: string }> = [];
  const timers: Array<() => void> = [];
  // Holds the settle functions and path of the latest transfer, so the helpers below act on one
  // download at a time.
  let finish: { resolve: (r: { path?: string }) => void; reject: (e: unknown) => void; path: string } | null = null;
  const requests: Array<{ url: string; path: string }> = [];
  const deps: NativeFilesDeps = {
    canDownload: options.canDownload ?? true,
    downloadFile: (o) => {
      requests.push({ url: o.url, path: o.path });
      return new Promise((resolve, reject) => (finish = { resolve, reject, path: o.path }));
    },
    onProgress: (cb) => (progress = cb),
    cachePath: async (name) => `file:///data/user/0/com.velkora.app/cache/${name}`,
    size: async (path) => files.get(path) ?? 0,
    remove: async (path) => void files.delete(path),
    openFile: async (o) => void opened.push(o),
    setTimeout: (fn) => timers.push(fn),
    // Nothing is really cleared, so fireTimeout runs every timer ever set; call it only while the
    // download under test is still running.
    clearTimeout: () => undefined,
  };
  return {
    files: createNativeFiles(deps),
    files_: files,
    opened,
    requests,
    /** The plugin reports `bytes` of `total` arrived (total 0: the size is not known). */
    arrive(bytes: number, total: number) {
      // The count is cumulative: the file's size becomes `bytes`, it does not grow by it. That
      // size is what the fake reports for the path later.
      files.set(finish!.path, bytes);
      progress?.({ url: URL_APK, bytes, contentLength: total, lengthComputable: total > 0 });
    },
    done: () => finish!.resolve({ path: finish!.path }),
    fail: (error: unknown) => finish!.reject(error),
    fireTimeout: () => timers.forEach((fn) => fn()),
  };
}

describe('native files: the package download', () => {
  it('reports progress, saves the whole package in the cache and hands it to the installer', async () => {
    const fake = fakePlugins();
    const percents: number[] = [];
    const download = fake.files.download(URL_APK, { timeoutMs: 120_000, onProgress: (p) => percents.push(p) });
    await tick();
    fake.arrive(250, 1000);
    fake.arrive(500, 1000);
    fake.arrive(1000, 1000);
    fake.done();
    const path = await download;
    // The number before the name counts the attempts of this instance, so two downloads of the
    // same package never share a file.
    expect(path).toBe('file:///data/user/0/com.velkora.app/cache/1-Velkora.apk');
    // 250 of 1000 bytes is 25 percent, 500 is 50 and 1000 is 100. The end of the transfer adds no
    // second 100.
    expect(percents).toEqual([25, 50, 100]);
    await fake.files.open(path, 'application/vnd.android.package-archive');
    expect(fake.opened).toEqual([{ filePath: path, contentType: 'application/vnd.android.package-archive' }]);
  });

  it('a download cut short says so, leaves no file, and the next attempt starts afresh', async () => {
    const fake = fakePlugins();
    const first = fake.files.download(URL_APK, { timeoutMs: 120_000 });
    await tick();
    fake.arrive(400, 1000);
    // The plugin reports success although only 400 of 1000 bytes arrived, so the shortfall has to
    // be found by comparing sizes, not by waiting for an error.
    fake.done();
    await expect(first).rejects.toThrow(DOWNLOAD_CUT);
    expect([...fake.files_.keys()]).toEqual([]);

    const second = fake.files.download(URL_APK, { timeoutMs: 120_000 });
    await tick();
    fake.arrive(1000, 1000);
    fake.done();
    await expect(second).resolves.toMatch(/2-Velkora\.apk$/);
  });

  it('a failed transfer is a failed download, and its partial file is removed', async () => {
    const fake = fakePlugins();
    const download = fake.files.download(URL_APK, { timeoutMs: 120_000 });
    await tick();
    fake.arrive(100, 1000);
    // The plugin's own message and code do not reach the caller, who gets the general download
    // failure instead.
    fake.fail(Object.assign(new Error('HTTP error: 404 - Not Found'), { code: 'OS-PLUG-FLTR-0011', httpStatus: 404 }));
    await expect(download).rejects.toThrow(DOWNLOAD_FAILED);
    expect(fake.files_.size).toBe(0);
  });

  it('the whole download has a time-out, after which a later answer is dropped', async () => {
    const fake = fakePlugins();
    const download = fake.files.download(URL_APK, { timeoutMs: 120_000 });
    await tick();
    fake.arrive(10, 1000);
    fake.fireTimeout();
    await expect(download).rejects.toThrow(DOWNLOAD_TIMED_OUT);
    // The plugin cannot be stopped here and still completes the file after the time-out. The late
    // result must not revive the download, and the file it left has to be removed.
    fake.arrive(1000, 1000);
    fake.done();
    // The removal runs behind several promises after the late answer, so the test gives it two
    // rounds before it looks.
    await tick();
    await tick();
    expect(fake.files_.size).toBe(0);
  });

  it('without a known size reports only the end', async () => {
    const fake = fakePlugins();
    const percents: number[] = [];
    const download = fake.files.download(URL_APK, { timeoutMs: 120_000, onProgress: (p) => percents.push(p) });
    await tick();
    // A total of 0 allows no percentage, so this event reports nothing. It also must not count as
    // a cut: the 300 bytes are accepted as whole, and 100 is reported at the end.
    fake.arrive(300, 0);
    fake.done();
    await download;
    expect(percents).toEqual([100]);
  });

  it('refuses addresses that are not http(s), and opens only files it saved', async () => {
    const fake = fakePlugins();
    await expect(fake.files.download('file:///etc/passwd', { timeoutMs: 1000 })).rejects.toThrow(REFUSED_FILE);
    // No download returned this path, so it is refused before the opener is called.
    await expect(fake.files.open('file:///sdcard/other.apk', 'application/vnd.android.package-archive')).rejects.toThrow(REFUSED_FILE);
    expect(fake.requests).toEqual([]);
    expect(fake.opened).toEqual([]);
  });

  it('tells the popup whether it can download at all (iOS opens the store address instead)', () => {
    expect(fakePlugins({ canDownload: false }).files.canDownload).toBe(false);
    expect(fakePlugins().files.canDownload).toBe(true);
  });
});
