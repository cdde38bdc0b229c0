import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The technician whose password the request proved, once it has; for the request log. */
    technicianId: number | null;
  }
}

function declaredBytes(request: FastifyRequest): number | undefined {
  const n = Number(request.headers['content-length']);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * One line per request with method, route, status, time, technician and body
 * size, nothing else: bodies, query strings and headers can hold e-mails,
 * passwords and photos. The API's requests at `info`; the app's files, a few
 * dozen per first visit, at `debug`.
 */
export function installRequestLog(app: FastifyInstance, apiPrefix: string): void {
  app.decorateRequest('technicianId', null);
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const route = request.routeOptions.url;
    const bodyBytes = declaredBytes(request);
    const line = {
      method: request.method,
      // The route's pattern; a file's path, or the path where no route matched.
      route: route && !route.includes('*') ? route : path,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(request.technicianId !== null ? { technician: request.technicianId } : {}),
      ...(bodyBytes !== undefined ? { bodyBytes } : {}),
    };
    if (path === apiPrefix || path.startsWith(`${apiPrefix}/`)) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  });
}
