// Notices: /mobile/user/messageList, the user's own and those for everybody, newest first.
import type { FastifyInstance } from 'fastify';
import { NoticePage } from '../../../common/records/codes.ts';
import { noticeRecord } from '../answers/records.ts';
import { NOTICE_SORTS } from '../db/notices.ts';
import { mapPage } from '../db/paging.ts';
import { listQuerySchema } from '../http/list-query.ts';
import { post } from '../http/route.ts';
import type { AppContext } from './context.ts';

/**
 * A request that names no order or page size gets CREATE_DATE and 10 rows.
 */
const messageList = listQuerySchema(NOTICE_SORTS, { defaultOrder: 'CREATE_DATE', pageSize: 10 });

export async function noticesRoutes(app: FastifyInstance, { repos }: AppContext) {
  // The user id comes from the session, not the body, so a caller cannot ask for another user's
  // notices. Rows need no origin, unlike coupons, because a notice record holds no link.
  post(app, '/mobile/user/messageList', { session: true, body: messageList, answer: NoticePage }, ({ body, session }) =>
    mapPage(repos.notices.page(body, session.userId), noticeRecord),
  );
}
