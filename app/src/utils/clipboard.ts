import type { Host } from '@/host/host';
import type { Api } from './api';
import { messageOf } from './value';

export const COPY_FAILED_TOAST = '复制失败，请长按手动复制';

/**
 * Copies a text and then tells the user: `doneToast` once it is on the clipboard, the failure
 * otherwise. (Saying "copied" after a failed copy would send the user off to paste nothing.)
 */
export function copyWithToast(ctx: { host: Pick<Host, 'clipboard' | 'log'>; api: Api }, text: string, doneToast: string): Promise<boolean> {
  return copyText(ctx, text).then((copied) => {
    ctx.api.msg(copied ? doneToast : COPY_FAILED_TOAST);
    return copied;
  });
}

/** Copies a text; resolves whether it is on the clipboard (a failure is logged), for a caller that words the toast itself. */
export function copyText(ctx: { host: Pick<Host, 'clipboard' | 'log'> }, text: string): Promise<boolean> {
  return ctx.host.clipboard.write(text).then(
    () => true,
    (error: unknown) => {
      ctx.host.log('copy failed:', messageOf(error));
      return false;
    },
  );
}
