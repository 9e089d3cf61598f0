/*
 * Turns thrown errors and unmatched URLs of a Fastify server into replies. A thrown error is tried
 * in turn as an ApiHttpError, a schema validation failure, another 4xx and last a server failure,
 * and the first match answers. Unmatched GET and HEAD requests outside the API and test paths go
 * to the static site instead of getting a 404 envelope.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiHttpError, errorEnvelope, statusMessage } from './envelope';
import type { StaticSite } from './static_files';
import { pathOf } from './test_control';

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求参数错误: 请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求参数错误: 请求体为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求参数错误: Content-Length 不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
};

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** Every failure leaves as the envelope; internal details stay in the server log. */
export function installErrorHandlers(app: FastifyInstance, site: StaticSite): void {
  app.setErrorHandler((error: FastifyError | ApiHttpError, request, reply) => {
    if (error instanceof ApiHttpError) {
      if (error.status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(error.status).send({ ...errorEnvelope(error.status, error.message), data: error.data });
    }
    const status = error.statusCode ?? 500;
    if (error.validation) {
      const first = error.validation[0];
      // instancePath is a JSON pointer, so `/phone` becomes the prefix `phone `; a failure at the
      // root of the input has an empty path and adds none.
      const where = first?.instancePath ? `${first.instancePath.slice(1)} ` : '';
      return reply.code(400).send(errorEnvelope(400, `请求参数错误: ${where}${first?.message ?? error.message}`));
    }
    if (status >= 400 && status < 500) {
      const message = (error.code && FASTIFY_MESSAGES[error.code]) || statusMessage(status);
      return reply.code(status).send(errorEnvelope(status, message));
    }
    // A plain error carrying 503 also ends up here and leaves as 500 or 507, with its own message
    // going only to the log.
    request.log.error({ err: error }, 'request failed');
    // A full disk is the operator's to mend; the worker is told that nothing was saved.
    if (isDiskFull(error)) return reply.code(507).send(errorEnvelope(507));
    return reply.code(500).send(errorEnvelope(500));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    // The slash in `/api/` lets a page such as `/apiary` through, so bare `/api` needs its own
    // test.
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && path !== '/api' && !path.startsWith('/__test');
    if (isPage) return site.fallback(request, reply);
    return reply.code(404).send(errorEnvelope(404));
  });
}
