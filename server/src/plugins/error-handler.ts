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

// A statement cancelled by the statement timeout, a lock not had in time, a
// transaction left idle too long, a database file locked by another process:
// the database is busy, and the same request later may well pass.
const BUSY_DATABASE = new Set(['57014', '55P03', '25P03']);

function isBusyDatabase(error: { code?: unknown }): boolean {
  return typeof error.code === 'string' && (BUSY_DATABASE.has(error.code) || error.code.startsWith('SQLITE_BUSY'));
}

/** One handler for every failure: client errors say what was wrong, server errors say nothing of their cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Refused before its body was read: the rest of the body is not waited for.
    if (request.raw.complete === false) reply.header('connection', 'close');
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendText(reply, error.statusCode, error.message);
    }
    if (error.validation) {
      return sendText(reply, 400, request.routeOptions.config.invalidBodyMessage ?? MESSAGES.badRequest);
    }
    const known = error.code ? BY_CODE[error.code] : undefined;
    if (known) return sendText(reply, known[0], known[1]);
    if (isBusyDatabase(error)) {
      reply.header('retry-after', '5');
      return sendText(reply, 503, MESSAGES.unavailable);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, MESSAGES.badRequest);

    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, MESSAGES.internal);
  });
}
