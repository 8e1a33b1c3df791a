// The first screen of one product or one task as an HTML fragment (first-screens/detail.ts),
// under the app's prefix: a shared link names its record in the address's hash, which never reaches
// the service, so the page's gate asks for it (`first-screen/product?id=1`) as soon as the page
// starts. A record that is not on offer, or an id that names none, has no screen: the app then
// shows its own "not found" as it would without one.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { DETAIL_SCREEN_PATH, type DetailScreen } from '../../../common/detail-screen.ts';
import { acttaskRecord, productDetail } from '../answers/records.ts';
import { DETAIL_SCREEN_STYLE, productScreen, taskScreen } from '../first-screens/detail.ts';
import { ApiError } from '../http/envelope.ts';
import { idField } from '../http/fields.ts';
import { publicOrigin } from '../http/origin.ts';
import type { AppContext } from '../routes/context.ts';
import { IMAGES_PREFIX } from '../first-screens/markup.ts';
import { CACHE_CHECK, IMAGES_DIR, smallPicturesInline } from './app-files.ts';
import { APP_PREFIX } from './security-headers.ts';

const query = z.object({ id: idField });
/** The fragment, or a short text saying why there is none. */
const answers = { 200: z.string(), 400: z.string(), 404: z.string() };

const NO_SCREEN = '没有这一页的首屏';
const BAD_ID = '编号无效';

function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': CACHE_CHECK }).send(text);
}

export async function detailScreens(app: FastifyInstance, { repos, settings }: AppContext) {
  const picture = smallPicturesInline([[`${IMAGES_PREFIX}/`, IMAGES_DIR]]);
  const draw: Record<DetailScreen, (id: number, origin: () => string) => string | null> = {
    product: (id) => {
      const row = repos.catalog.productOnOffer(id);
      return row ? productScreen(productDetail(row), IMAGES_PREFIX, picture) : null;
    },
    task: (id, origin) => {
      const row = repos.tasks.onOffer(id);
      return row ? taskScreen(acttaskRecord(row, origin()), IMAGES_PREFIX, picture) : null;
    },
  };
  for (const kind of Object.keys(draw) as DetailScreen[]) {
    app.get<{ Querystring: z.output<typeof query> }>(
      `${APP_PREFIX}${DETAIL_SCREEN_PATH}${kind}`,
      {
        schema: { querystring: query, response: answers },
        // A page's fragment, not the API: a bad id is a plain refusal, not an envelope the gate would draw.
        errorHandler: (error: FastifyError, request, reply) => {
          if (error instanceof ApiError || (error.statusCode ?? 500) < 500) return sendText(reply, 400, BAD_ID);
          request.log.error({ err: error }, 'first screen failed');
          return sendText(reply, 500, '服务器内部错误');
        },
      },
      (request, reply) => {
        const html = draw[kind](request.query.id, () => publicOrigin(request, settings));
        if (html === null) return sendText(reply, 404, NO_SCREEN);
        // Its styles come with it: every other page's index.html is lighter without them.
        return reply.headers({ 'content-type': 'text/html; charset=utf-8', 'cache-control': CACHE_CHECK }).send(`<style>${DETAIL_SCREEN_STYLE}</style>${html}`);
      },
    );
  }
}
