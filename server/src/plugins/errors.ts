import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, Code, failure } from '../envelope.js';

/**
 * One error handler for the whole service: refusals keep their envelope, bad input becomes a
 * plain Chinese message, and anything unexpected is logged and answered without details.
 */
export default fp(
  async function errors(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.status(error.httpStatus).send(failure(error.code, error.message));
      }
      if (error.validation) {
        return reply.status(400).send(failure(Code.badRequest, '请求参数不正确'));
      }
      const status = error.statusCode ?? 500;
      if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.status(413).send(failure(Code.tooLarge, '内容太大了'));
      }
      if (status === 415) return reply.status(415).send(failure(Code.unsupported, '不支持的内容格式'));
      if (status === 429) return reply.status(429).send(failure(Code.tooMany, '操作太频繁，请稍后再试'));
      if (status >= 400 && status < 500) {
        // Malformed JSON, empty bodies, broken multipart and the like.
        return reply.status(400).send(failure(Code.badRequest, '请求参数不正确'));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(failure(Code.server, '服务器开小差了，请稍后再试'));
    });
  },
  { name: 'errors' },
);
