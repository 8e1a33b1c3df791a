import { SESSION_EXPIRED, SUCCESS_CODE, type Envelope } from '@common/envelope';
import type { PageContext } from '@/context';
import { messageOf } from './value';
import { EXPIRED_DELAY_MS, expireSession } from './session-expired';

/** What a screen says when the service could not be reached. */
export const NETWORK_FAILED = '网络异常，请稍后重试';
/** What a screen says when the service refused a load without a message. */
export const LOAD_FAILED = '加载失败';

export type CallOutcome<T> =
  | { ok: true; data: T; envelope: Envelope<T> }
  | { ok: false; kind: 'refused'; envelope: Envelope }
  | { ok: false; kind: 'expired' }
  | { ok: false; kind: 'failed'; error: Error };

export interface CallOptions {
  /** Send the signed-in user's token as LoginToken. */
  auth?: boolean;
  /** Delay before the login page after "please first login"; null leaves that answer to the caller. */
  expiredDelayMs?: number | null;
  /** What a refusal (code other than 20000) does beyond logging. */
  refused?: 'toast' | 'log';
  /** What a failed transfer does beyond logging. */
  failed?: 'toast' | 'log';
}

export function tokenHeader(ctx: Pick<PageContext, 'store'>): Record<string, string> {
  return { LoginToken: String(ctx.store.userInfo.token ?? '') };
}

/**
 * A screen's call with the standard reactions: the session-expired handling, the refusal's message
 * as a toast, failures logged. Always resolves; the caller acts on the outcome.
 */
export async function call<T = unknown>(
  ctx: PageContext,
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<CallOutcome<T>> {
  const { auth = false, expiredDelayMs = EXPIRED_DELAY_MS, refused = 'toast', failed = 'log' } = options;
  const log = ctx.host.log;
  let answer;
  try {
    answer = await ctx.http.post<T>(path, body, auth ? { header: tokenHeader(ctx) } : undefined);
  } catch (cause) {
    const error = cause instanceof Error ? cause : new Error(messageOf(cause) || String(cause));
    log(`${path} failed:`, error.message);
    if (failed === 'toast') ctx.api.msg(error);
    return { ok: false, kind: 'failed', error };
  }
  if (answer === SESSION_EXPIRED) {
    if (auth && expiredDelayMs !== null) {
      expireSession({ ...ctx, storage: ctx.host.storage, log }, expiredDelayMs);
    }
    return { ok: false, kind: 'expired' };
  }
  const envelope: Envelope<T> = answer;
  if (envelope.code === SUCCESS_CODE) return { ok: true, data: envelope.data, envelope };
  log(envelope.message);
  if (refused === 'toast') ctx.api.msg(envelope.message);
  return { ok: false, kind: 'refused', envelope };
}
