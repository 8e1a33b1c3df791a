// The catalogue: /mobile/productList and /mobile/product. Neither needs a session.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PRODUCT_NAME_MAX } from '../../../common/limits.ts';
import { ProductDetail, ProductPage } from '../../../common/records/product.ts';
import { PRODUCT_SORTS } from '../db/catalog.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { idField } from '../http/fields.ts';
import { listQuerySchema } from '../http/list-query.ts';
import { post, SerializedAnswer } from '../http/route.ts';
import { keptUntilChanged } from '../lib/kept.ts';
import { LIST_ANSWERS_KEPT } from '../answers/lists.ts';
import { productDetail } from '../answers/records.ts';
import { productPage } from '../answers/tab-lists.ts';
import { PRODUCT_GONE } from '../answers/texts.ts';
import type { AppContext } from './context.ts';

/**
 * A null or missing productName becomes '' before the check. The length is measured before
 * trimming, so blanks around the name count towards the maximum. A status other than 'up' is
 * refused, while leaving it out is allowed.
 */
const productList = listQuerySchema(PRODUCT_SORTS, {
  defaultOrder: 'PRODUCT_PRIORITY',
  pageSize: 8,
  query: z.object({
    productName: z.preprocess((v) => v ?? '', z.string().max(PRODUCT_NAME_MAX)).transform((name) => name.trim()),
    // The client names the only status a user may list.
    status: z.literal('up').optional(),
  }),
});

const productBody = z.object({ productId: idField });

export async function productRoutes(app: FastifyInstance, { repos }: AppContext) {
  // Every phone asks the same few pages: their answers, checked and written once, are kept until the catalogue changes.
  const listAnswers = keptUntilChanged<SerializedAnswer>(repos.catalog.version, LIST_ANSWERS_KEPT);
  post(app, '/mobile/productList', { body: productList, answer: ProductPage }, ({ body }) => {
    const { order, direction, pageNum, pageSize, query } = body;
    // The key must hold each input that changes the page, or one caller would get another's
    // answer: a new filter has to be added here too. The name goes last because it may contain
    // spaces itself. Page 2 of 8 rows for " tea " ends in "2 8 tea", the same entry as for "tea".
    return listAnswers(`${order} ${direction} ${pageNum} ${pageSize} ${query.productName}`, () =>
      SerializedAnswer.of(ProductPage, productPage(repos, body, query.productName)),
    );
  });

  post(app, '/mobile/product', { body: productBody, answer: ProductDetail }, ({ body }) => {
    const product = repos.catalog.productOnOffer(body.productId);
    // A product that exists but is not on offer is answered like an unknown one.
    if (!product) throw new ApiError(Codes.notFound, PRODUCT_GONE);
    // Built anew for each request, unlike the list answers.
    return productDetail(product);
  });
}
