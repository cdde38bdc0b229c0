import type { FastifyInstance } from 'fastify';
import type { CredentialChecks } from '../auth/request-credentials.js';
import type { Store } from '../db/database.js';
import { MESSAGES } from '../errors.js';
import type { LoadLimits } from '../limits.js';
import { takeBatch } from '../sync/batch.js';
import { synchronise } from '../sync/run.js';
import { type RegistrosBody, registrosSchema } from './registros.schema.js';

/** The synchronisation: the phone's pending work in, the user's registry and orders out. */
export function registrosRoute(
  app: FastifyInstance,
  store: Store,
  credentials: CredentialChecks,
  limits: LoadLimits,
): void {
  app.post<{ Body: RegistrosBody }>(
    '/registros/post',
    {
      schema: registrosSchema,
      onRequest: credentials.beforeBody,
      config: { invalidBodyMessage: MESSAGES.missingCredentials },
    },
    async (request, reply) => {
      const user = await credentials.userOf(request, request.body);
      const batch = takeBatch(request.body, limits);
      const { body, finished } = await synchronise(store, user.id, batch, limits);
      finished.catch((err: unknown) => request.log.warn({ err }, 'synchronisation reply cut short'));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
