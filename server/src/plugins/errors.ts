// Errors become answers. Below the API prefix every answer is the envelope: an ApiError its code
// and message (HTTP 200), a body Fastify could not read 40000 "参数错误: …" (HTTP 200), anything else a logged
// 50000 with a generic message. Elsewhere (pages, pictures) a short plain text.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX, ApiError, Codes, failure } from '../http/envelope.ts';
import { isAbandonment } from './logging.ts';

// Messages for the request errors Fastify raises itself before a handler runs.
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
};

export default fp(
  async function errors(app) {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const isApi = request.url.startsWith(API_PREFIX);
      if (error instanceof ApiError) return reply.code(200).send(failure(error.code, error.message));
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // Bad input is an answer, not an HTTP failure: the client shows the message.
        const detail = REQUEST_ERRORS[error.code] ?? (error.name === 'SyntaxError' ? '请求体不是有效的 JSON' : '请求无效');
        if (!isApi) return reply.code(status).type('text/plain; charset=utf-8').send(detail);
        return reply.code(200).send(failure(Codes.badRequest, `参数错误: ${detail}`));
      }
      // A client that went away mid-request is the request log's info line, not a failure here.
      if (!isAbandonment(error, request)) request.log.error({ err: error }, 'unexpected error');
      if (!isApi) return reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误');
      return reply.code(500).send(failure(Codes.internal, '服务器繁忙，请稍后再试'));
    });
  },
  { name: 'errors' },
);
