// Notices ("通知"): the user's own and the ones for everybody (user_id null), newest first.
// Events write a notice for their user inside the transaction that made them happen.
import { centsToText } from '../lib/money.ts';
import type { Db } from './database.ts';
import { definePagedQuery, type PageRequest, type PageResult } from './paging.ts';

export const NOTICE_SORTS = { CREATE_DATE: 'm.created_at' } as const;

export interface NoticeRow {
  id: number;
  title: string;
  context: string;
  createdAt: number;
}

/** The texts of the notices events write. */
export const NOTICE_TEXTS = {
  orderPaid: (productName: string, quantity: number) => ({
    title: '订单支付成功',
    content: `您购买的「${productName}」×${quantity} 已支付成功，兑换码已发放，可在"我的兑换码"中查看和复制。`,
  }),
  proofApproved: (taskName: string) => ({
    title: '任务审核通过',
    content: `您提交的「${taskName}」任务截图已审核通过。`,
  }),
  proofRefused: (taskName: string) => ({
    title: '任务审核未通过',
    content: `您提交的「${taskName}」任务截图未通过审核，请按任务要求重新上传截图。`,
  }),
  rewardCredited: (kind: string, cents: number) => ({
    title: `${kind}已到账`,
    content: `${kind} ${centsToText(cents)} 元已存入您的账户余额，购买检测服务时可抵扣。`,
  }),
  couponRedeemed: (cents: number) => ({
    title: '现金券兑换成功',
    content: `现金券 ${centsToText(cents)} 元已存入您的账户余额，购买检测服务时可抵扣。`,
  }),
};

export function noticesRepository(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO messages (user_id, title, context, created_at) VALUES (?, ?, ?, ?)',
  );
  const page = definePagedQuery<NoticeRow, { userId: number }>(db, {
    columns: 'm.id, m.title, m.context, m.created_at AS createdAt',
    from: 'messages m',
    where: '(m.user_id = @userId OR m.user_id IS NULL)',
    orders: NOTICE_SORTS,
    tieBreaker: 'm.id DESC',
  });

  return {
    /** Writes a notice for one user; works inside the caller's transaction. Returns its id. */
    notify(userId: number, title: string, content: string, at: number): number {
      return Number(insert.run(userId, title, content, at).lastInsertRowid);
    },
    /** The user's notices and those for everybody, paged. */
    page: (request: PageRequest, userId: number): PageResult<NoticeRow> => page(request, { userId }),
  };
}

export type NoticesRepository = ReturnType<typeof noticesRepository>;
