import type { Notice } from '@common/records';
import { createOwnList } from '@/components/own-list';
import type { PageContext } from '@/context';

/** Every notice shows the same picture, whatever it holds. */
export const NOTICE_PICTURE = 'static/message/message.svg';

/** "通知": the signed-in user's notices, newest first, ten a page. Read-only. */
export function createNoticePage(ctx: PageContext) {
  return createOwnList<Notice>(ctx, ctx.services.messageList);
}

export type NoticePage = ReturnType<typeof createNoticePage>;
