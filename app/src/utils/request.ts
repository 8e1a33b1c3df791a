import { SESSION_EXPIRED, isEnvelope, type Answer } from '@common/envelope';
import type { HttpHost } from '@/host/host';
import { redact } from './redact';

export const REQUEST_TIMEOUT_MS = 6000;
export const UPLOAD_TIMEOUT_MS = 15000;
export const DOWNLOAD_TIMEOUT_MS = 120000;

/** Sent with every call; a call's own headers are laid over them. */
export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({ Compay: 'torvane', LoginToken: '' });

export interface PostCallOptions {
  header?: Record<string, string>;
}

export interface ServiceClient {
  /**
   * POSTs `body` as JSON to the base URL followed by `path`. Resolves with the envelope or the
   * session-expired text; rejects with an Error carrying a readable message when no usable answer came.
   */
  post<T = unknown>(path: string, body?: unknown, options?: PostCallOptions): Promise<Answer<T>>;
}

export class ServiceError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function buildHeaders(own: Record<string, string> | undefined, hasBody: boolean): Record<string, string> {
  const merged: Record<string, string> = { ...DEFAULT_HEADERS, ...own };
  // An empty token says nothing; leaving the header out keeps it off the wire entirely.
  if (!merged.LoginToken) delete merged.LoginToken;
  if (hasBody) merged['Content-Type'] = 'application/json';
  return merged;
}

/** Turns a raw response into an answer, or throws a ServiceError for anything a screen cannot use. */
export function readAnswer<T>(status: number, text: string): Answer<T> {
  if (status < 200 || status >= 300) {
    throw new ServiceError(`服务暂时不可用 (HTTP ${status})`, status);
  }
  const trimmed = text.trim();
  if (trimmed === SESSION_EXPIRED) return SESSION_EXPIRED;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    throw new ServiceError('服务返回了无法识别的内容', status);
  }
  if (!isEnvelope(parsed)) throw new ServiceError('服务返回了无法识别的内容', status);
  return parsed as Answer<T>;
}

export function createServiceClient(http: HttpHost, baseUrl: string, log: (...parts: unknown[]) => void): ServiceClient {
  return {
    async post<T>(path: string, body?: unknown, options?: PostCallOptions): Promise<Answer<T>> {
      const hasBody = body !== undefined && body !== null;
      const headers = buildHeaders(options?.header, hasBody);
      const response = await http.post(baseUrl + path, hasBody ? body : undefined, {
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      const answer = readAnswer<T>(response.status, response.body);
      log(`POST ${path} ->`, redact(answer));
      return answer;
    },
  };
}
