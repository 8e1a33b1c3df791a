// The update's package download on Android: the native download (@capacitor/file-transfer) into
// the app's own cache, with progress, checked for its full length, and handed to the installer by
// a file opener. A failed, cut or timed-out download leaves no file behind and can be started
// again. iOS installs nothing from a download: there `canDownload` is false and the popup opens
// the store address instead.
import type { DownloadOptions, FilesHost } from '../host';
import { DOWNLOAD_FAILED, DOWNLOAD_TIMED_OUT, REFUSED_FILE, fileNameOf, percentOf } from './files';
import { allowedUrl, WEB_SCHEMES } from './url';

export const DOWNLOAD_CUT = '下载未完成';

export interface TransferProgress {
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** The parts of @capacitor/file-transfer, @capacitor/filesystem and the file opener used here. */
export interface NativeFilesDeps {
  canDownload: boolean;
  downloadFile(options: { url: string; path: string; progress: boolean; connectTimeout: number; readTimeout: number }): Promise<{ path?: string }>;
  onProgress(cb: (progress: TransferProgress) => void): void;
  /** The full path of a file in the app's cache directory. */
  cachePath(name: string): Promise<string>;
  size(path: string): Promise<number>;
  remove(path: string): Promise<void>;
  openFile(options: { filePath: string; contentType: string }): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export function createNativeFiles(deps: NativeFilesDeps): FilesHost {
  const saved = new Set<string>();
  let attempts = 0;
  let current: { url: string; total: number; report: (percent: number) => void } | null = null;

  deps.onProgress((progress) => {
    if (!current || progress.url !== current.url) return;
    if (progress.lengthComputable) current.total = progress.contentLength;
    const percent = percentOf(progress.bytes, progress.lengthComputable ? progress.contentLength : NaN);
    if (percent !== null) current.report(percent);
  });

  const forget = (path: string) => deps.remove(path).catch(() => undefined);

  return {
    canDownload: deps.canDownload,

    async download(url, { timeoutMs, onProgress }: DownloadOptions) {
      const safe = allowedUrl(url, WEB_SCHEMES);
      if (safe === null) throw new Error(REFUSED_FILE);
      if (current) throw new Error(DOWNLOAD_FAILED);
      let reported = -1;
      const run = { url: safe, total: NaN, report: (percent: number) => {
        if (percent === reported) return;
        reported = percent;
        onProgress?.(percent);
      } };
      current = run;
      let target: string;
      try {
        // A file of its own per attempt: a timed-out download may still be writing its file.
        attempts += 1;
        target = await deps.cachePath(`${attempts}-${fileNameOf(safe)}`);
      } catch (error) {
        current = null;
        throw new Error(DOWNLOAD_FAILED, { cause: error });
      }
      // The plugin's own time-outs are per read; this one covers the whole download.
      let timer: unknown = null;
      let timedOut = false;
      const expiry = new Promise<never>((_resolve, reject) => {
        timer = deps.setTimeout(() => {
          timedOut = true;
          reject(new Error(DOWNLOAD_TIMED_OUT));
        }, timeoutMs);
      });
      const transfer = deps.downloadFile({ url: safe, path: target, progress: true, connectTimeout: Math.min(timeoutMs, 15_000), readTimeout: timeoutMs });
      try {
        const result = await Promise.race([transfer, expiry]);
        const path = result.path || target;
        // A connection cut short can still end "successfully" with part of the file.
        if (Number.isFinite(run.total) && run.total > 0 && (await deps.size(path)) < run.total) {
          await forget(path);
          throw new Error(DOWNLOAD_CUT);
        }
        if (reported !== 100) onProgress?.(100);
        saved.add(path);
        return path;
      } catch (error) {
        if (timedOut) {
          // The native download cannot be stopped: its file is dropped when it ends.
          transfer.then((result) => forget(result.path || target), () => undefined);
          throw new Error(DOWNLOAD_TIMED_OUT, { cause: error });
        }
        await forget(target);
        if (error instanceof Error && error.message === DOWNLOAD_CUT) throw error;
        throw new Error(DOWNLOAD_FAILED, { cause: error });
      } finally {
        deps.clearTimeout(timer);
        current = null;
      }
    },

    async open(path, mimeType) {
      // Only files this host saved itself: an address from elsewhere is no downloaded file.
      if (!saved.has(path)) throw new Error(REFUSED_FILE);
      await deps.openFile({ filePath: path, contentType: mimeType });
    },
  };
}
