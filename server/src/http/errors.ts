// Error and not-found handling: business refusals are HTTP 200 envelopes the app shows; transport
// faults get their 4xx with an envelope; anything else is a logged 500 without details.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope';
import { Refusal } from '../lib/refusal';

/**
 * Keyed by Fastify's error codes; a 4xx whose code is not listed gets the JSON text if it is a
 * SyntaxError, otherwise a generic one.
 */
const transportMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空，应为 JSON 对象',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型，请以 application/json 发送',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
};

const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'] as const;

export function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Tested before the status, because a Refusal carrying no statusCode would otherwise end as a
    // 500 and lose its message.
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message));
    // An error thrown without a statusCode counts as 500; a statusCode outside 400 to 499 also
    // ends as the 500 below.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        transportMessages[error.code] ??
        (error instanceof SyntaxError ? transportMessages.FST_ERR_CTP_INVALID_JSON_BODY : '请求无效');
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send(refused(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refused('服务器内部错误，请稍后再试'));
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // Routes are registered without a query string, so `/x?a=1` is looked up as `/x`.
    const path = request.url.split('?')[0];
    // A path registered only for POST but requested with GET yields `['POST']`, hence a 405; an
    // unknown path yields an empty list and falls through to the 404.
    const allowed = methods.filter((method) => method !== request.method && app.hasRoute({ url: path, method }));
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(refused(`不支持 ${request.method} 请求，请使用 ${allowed.join('、')}`));
    }
    return reply.code(404).send(refused('接口或页面不存在'));
  });
}
