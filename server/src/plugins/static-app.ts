import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../errors.js';
import { cacheControlFor, COMPRESSIBLE_FILE } from './app-files.js';
import { sendText } from './error-handler.js';
import { pageHeaders } from './page-headers.js';

export const NOT_BUILT_MESSAGE =
  'Zorvane: the app has not been built yet. Run "npm run build" in the repository root, then restart the server.\n';

/** A request the single-page app should answer: a page address, not a missing asset. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

export interface AppOptions {
  /** The built app; absent or missing, `/` says how to build it. */
  appDir: string | undefined;
  apiPrefix: string;
  /** Origins of an API elsewhere that the pages may call. */
  connectSources?: readonly string[];
}

/**
 * Serves the built app from `appDir`, with its compressed copies where the
 * build made them; page addresses the app routes itself fall back to its
 * index.html. Without a build, `/` says how to make one.
 */
export async function serveApp(app: FastifyInstance, { appDir, apiPrefix, connectSources }: AppOptions): Promise<void> {
  const built = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const headers = pageHeaders(connectSources);

  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply) => {
      reply.headers(headers);
    });
    if (built) {
      await files.register(fastifyStatic, {
        root: appDir,
        cacheControl: false,
        preCompressed: true,
        setHeaders: (res, path) => {
          // A compressed copy (main-….js.br) is sent under its original's name and rules.
          const name = relative(appDir, path.replace(/\.(?:br|gz)$/, ''))
            .split(sep)
            .join('/');
          res.setHeader('cache-control', cacheControlFor(name));
          if (COMPRESSIBLE_FILE.test(name)) res.setHeader('vary', 'accept-encoding');
        },
      });
    } else {
      files.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE));
    }
    files.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (built && !request.url.startsWith(apiPrefix) && wantsPage(request)) return reply.sendFile('index.html');
      return sendText(reply, 404, MESSAGES.notFound);
    });
  });
}
