// JSON POST over fetch and multipart upload over XMLHttpRequest (fetch reports no upload progress).
// Headers hold the session token: nothing here logs them.
import { deadline } from './deadline';
import type { HttpHost, HttpResponse } from '../host';
import { hasHeader, uploadFileName, uploadHeaders } from './headers';
import { pickedFile } from './picked-files';

export const NETWORK_FAILED = '网络连接失败';
export const TIMED_OUT = '请求超时';

/** The part of XMLHttpRequest the upload uses. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
}

export interface HttpDeps {
  fetch: typeof fetch;
  createXhr: () => XhrLike;
  /** Reads a picked picture (an object URL or a Capacitor webPath) as a Blob. */
  loadFile: (uri: string) => Promise<Blob>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

export function browserHttpDeps(): HttpDeps {
  return {
    fetch: (input, init) => window.fetch(input, init),
    createXhr: () => new XMLHttpRequest(),
    loadFile: async (uri) => {
      const file = pickedFile(uri);
      if (file) return file;
      const response = await window.fetch(uri);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.blob();
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  };
}

export function createHttp(deps: HttpDeps): HttpHost {
  return {
    async post(url, body, { headers, timeoutMs }) {
      const sent: Record<string, string> = { ...headers };
      // Not inside the try: a body that cannot be written as JSON is the caller's fault, not the network's.
      const text = body === undefined ? undefined : JSON.stringify(body);
      if (text !== undefined && !hasHeader(sent, 'Content-Type')) sent['Content-Type'] = 'application/json';

      const time = deadline(deps, timeoutMs);
      try {
        const response = await deps.fetch(url, { method: 'POST', headers: sent, body: text, signal: time.signal });
        // The time-out covers the body as well as the headers.
        return { status: response.status, body: await response.text() };
      } catch (error) {
        throw new Error(time.expired ? TIMED_OUT : NETWORK_FAILED, { cause: error });
      } finally {
        time.clear();
      }
    },

    async upload(url, { files, fields, headers, timeoutMs, onProgress }) {
      const form = new FormData();
      // Text fields first, in the order given, then the files.
      for (const [name, value] of fields) form.append(name, value);
      for (const file of files) {
        let blob: Blob;
        try {
          blob = await deps.loadFile(file.uri);
        } catch (error) {
          throw new Error('读取图片失败，请重新选择', { cause: error });
        }
        form.append(file.name, blob, uploadFileName(file.name, file.uri, blob.type));
      }

      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = deps.createXhr();
        xhr.open('POST', url);
        // No Content-Type: see uploadHeaders.
        for (const [name, value] of Object.entries(uploadHeaders(headers))) xhr.setRequestHeader(name, value);
        xhr.timeout = timeoutMs;
        xhr.upload.onprogress = (event) => {
          if (onProgress && event.lengthComputable && event.total > 0) {
            onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
          }
        };
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => reject(new Error(NETWORK_FAILED));
        xhr.ontimeout = () => reject(new Error(TIMED_OUT));
        xhr.onabort = () => reject(new Error('上传已取消'));
        xhr.send(form);
      });
    },
  };
}
