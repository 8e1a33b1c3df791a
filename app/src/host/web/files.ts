// Downloading a file with progress, and handing a downloaded file to the system.
//
// `canDownload` is false everywhere for now. In a browser the browser's own download of the address
// is the better one (it survives leaving the page and ends in the downloads folder). On a phone the
// package would have to be written to a file the installer can read, and no Filesystem plugin is
// installed: the bytes could be fetched, but there is nowhere to put them. So the update popup opens
// the package address with the system instead (Android's browser downloads and offers to install it).
// Once a Filesystem plugin is added, `download` is the part that stays: save its Blob with the plugin
// and open the file with an opener plugin, then `canDownload` turns true on native.
import { deadline } from './deadline';
import type { DownloadOptions, FilesHost } from '../host';
import { allowedUrl, WEB_SCHEMES } from './url';

export const DOWNLOAD_FAILED = '下载失败';
export const DOWNLOAD_TIMED_OUT = '下载超时';
export const REFUSED_FILE = '无法打开该文件';

export interface FilesDeps {
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  /** Keeps the downloaded bytes and names them by a local address (an object URL in a browser). */
  keep: (blob: Blob) => string;
  /** Hands a kept file to the system under a file name (in a browser: saves it). */
  hand: (path: string, fileName: string) => void;
  /** Resolves relative addresses. */
  base: () => string;
}

/** The last path segment of an address, for the saved file's name. */
export function fileNameOf(url: string): string {
  try {
    const name = new URL(url).pathname.split('/').filter(Boolean).at(-1);
    return name ? decodeURIComponent(name) : 'download';
  } catch {
    return 'download';
  }
}

/** Percent of `total` that `received` is, 0–100, or null when the size is unknown. */
export function percentOf(received: number, total: number): number | null {
  if (!Number.isFinite(total) || total <= 0) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

async function readAll(response: Response, signal: AbortSignal, onChunk: (received: number) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    // An abort errors a fetched body by itself; checking here keeps the time-out whatever the stream does.
    if (signal.aborted) {
      reader.cancel().catch(() => undefined);
      throw new Error('aborted');
    }
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onChunk(received);
  }
  return new Blob(chunks as BlobPart[], { type });
}

export function createFiles(deps: FilesDeps): FilesHost {
  const names = new Map<string, string>();
  return {
    canDownload: false,

    async download(url, { timeoutMs, onProgress }: DownloadOptions) {
      const safe = allowedUrl(url, WEB_SCHEMES, deps.base());
      if (safe === null) throw new Error(REFUSED_FILE);
      const time = deadline(deps, timeoutMs);
      try {
        const response = await deps.fetch(safe, { method: 'GET', signal: time.signal });
        if (!response.ok) throw new Error(`${DOWNLOAD_FAILED} (HTTP ${response.status})`);
        const total = Number(response.headers.get('Content-Length'));
        let reported = -1;
        // The time-out covers the whole body, not only the headers.
        const blob = await readAll(response, time.signal, (received) => {
          const percent = percentOf(received, total);
          if (percent !== null && percent !== reported) {
            reported = percent;
            onProgress?.(percent);
          }
        });
        if (reported !== 100) onProgress?.(100);
        const path = deps.keep(blob);
        names.set(path, fileNameOf(safe));
        return path;
      } catch (error) {
        if (time.expired) throw new Error(DOWNLOAD_TIMED_OUT, { cause: error });
        if (error instanceof Error && error.message.startsWith(DOWNLOAD_FAILED)) throw error;
        throw new Error(DOWNLOAD_FAILED, { cause: error });
      } finally {
        time.clear();
      }
    },

    async open(path, _mimeType) {
      // Only files this host kept itself: an address from elsewhere is no downloaded file.
      const name = names.get(path);
      if (name === undefined) throw new Error(REFUSED_FILE);
      deps.hand(path, name);
    },
  };
}

export function browserFilesDeps(): FilesDeps {
  return {
    fetch: (input, init) => window.fetch(input, init),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    keep: (blob) => URL.createObjectURL(blob),
    hand(path, fileName) {
      const link = document.createElement('a');
      link.href = path;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
    base: () => window.location.href,
  };
}
