import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../errors.js';

/** Every API reply is JSON; a refusal is a JSON string the app shows as it is. */
export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(JSON.stringify(text));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The text for a request that fails the route's body schema. */
    invalidBodyMessage?: string;
  }
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badRequest],
  FST_ERR_CTP_EMPTY_TYPE: [415, MESSAGES.unsupportedMediaType],
};

/** One handler for every failure: client errors say what was wrong, server errors say nothing of their cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendText(reply, error.statusCode, error.message);
    }
    if (error.validation) {
      return sendText(reply, 400, request.routeOptions.config.invalidBodyMessage ?? MESSAGES.badRequest);
    }
    const known = error.code ? BY_CODE[error.code] : undefined;
    if (known) return sendText(reply, known[0], known[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, MESSAGES.badRequest);

    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, MESSAGES.internal);
  });
}
