import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../errors.js';
import { sendText } from './error-handler.js';

export const NOT_BUILT_MESSAGE =
  'Zorvane: the app has not been built yet. Run "npm run build" in the repository root, then restart the server.\n';

const HASHED = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;

/** A request the single-page app should answer: a page address, not a missing asset. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app from `appDir`; page addresses the app routes itself
 * fall back to its index.html. Without a build, `/` says how to make one.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined, apiPrefix: string): Promise<void> {
  const built = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    if (built && !request.url.startsWith(apiPrefix) && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendText(reply, 404, MESSAGES.notFound);
  };

  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      // A file whose name carries its content hash never changes; any other one
      // (the index, unhashed bundles) is checked again on every use.
      setHeaders: (res, path) =>
        res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE));
  }
  app.setNotFoundHandler(notFound);
}
