// Unknown addresses: below the API prefix the envelope 40400 naming the call, elsewhere a plain 404.
import fp from 'fastify-plugin';
import { API_PREFIX, Codes, failure } from '../http/envelope.ts';

export default fp(
  async function notFound(app) {
    app.setNotFoundHandler((request, reply) => {
      if (!request.url.startsWith(API_PREFIX)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      const path = request.url.split('?')[0].slice(0, 100);
      return reply.code(404).send(failure(Codes.notFound, `接口不存在: ${request.method} ${path}`));
    });
  },
  { name: 'not-found' },
);
