import type { FastifyInstance } from 'fastify';

/**
 * One line per request with method, path, status and time, nothing else:
 * bodies, query strings and headers can hold e-mails, passwords and photos.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    request.log.info(
      { method: request.method, url: path, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}
