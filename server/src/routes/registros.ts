import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../auth/guard.js';
import type { Store } from '../db/database.js';
import { MESSAGES } from '../errors.js';
import { parseBatch } from '../sync/batch.js';
import { synchronise } from '../sync/run.js';
import { type RegistrosBody, registrosSchema } from './registros.schema.js';

/** The synchronisation: the phone's pending work in, the user's registry and orders out. */
export function registrosRoute(app: FastifyInstance, store: Store, authenticate: Authenticate): void {
  app.post<{ Body: RegistrosBody }>(
    '/registros/post',
    { schema: registrosSchema, config: { invalidBodyMessage: MESSAGES.missingCredentials } },
    async (request, reply) => {
      const user = await authenticate(request, request.body);
      const batch = parseBatch(request.body);
      const json = await synchronise(store, user.id, batch);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
