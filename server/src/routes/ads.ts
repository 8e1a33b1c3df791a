// Visit pings: POST /ads/redirect/register?id=NN with no body.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PingCount } from '../../../common/records/home.ts';
import { post } from '../http/route.ts';
import type { AppContext } from './context.ts';

/**
 * The pattern bounds the text before it becomes a number: "007" turns into 7, while "000" passes
 * the pattern and is refused only by the check after the conversion.
 */
const pingQuery = z.object({
  id: z
    .string()
    .regex(/^\d{1,3}$/, '应为 1 到 999 的整数')
    .transform(Number)
    .refine((id) => id >= 1, '应为 1 到 999 的整数'),
});

export async function adsRoutes(app: FastifyInstance, { repos, clock }: AppContext) {
  post(app, '/ads/redirect/register', { query: pingQuery, answer: PingCount }, ({ query, request }) => {
    // A ping without a User-Agent header is not refused; it is recorded with an empty string.
    const count = repos.pings.record(query.id, request.headers['user-agent'] ?? '', clock());
    return { id: query.id, count };
  });
}
