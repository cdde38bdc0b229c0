/*
 * Registers the synchronisation route, which checks the user, parses the optional additions, forms
 * a batch and sends back the body that synchronise produces. The reply may still be in progress
 * when the handler returns, so a hold on the shared budget outlives the handler and is released
 * when the reply finishes, fails or loses its connection.
 */
import type { FastifyInstance } from 'fastify';
import type { CredentialChecks } from '../auth/request-credentials.js';
import type { Store } from '../db/database.js';
import { MESSAGES } from '../errors.js';
import type { LoadLimits } from '../limits.js';
import { ReplyBudget, ReplyHold } from '../plugins/reply-budget.js';
import { ADDITIONS_HEADER, announcedBy, LIMIT_HEADER } from '../sync/additions.js';
import { takeBatch } from '../sync/batch.js';
import { parseLoosePhotos } from '../sync/order-photos.js';
import { parseHeldVersions } from '../sync/order-versions.js';
import { synchronise } from '../sync/run.js';
import { type RegistrosBody, registrosSchema } from './registros.schema.js';

/** The synchronisation: the phone's pending work in, the user's registry and orders out. */
export function registrosRoute(
  app: FastifyInstance,
  store: Store,
  credentials: CredentialChecks,
  limits: LoadLimits,
): void {
  // Created once per registration, not per request, so that simultaneous replies draw on the same
  // byte limit.
  const replies = new ReplyBudget(limits.replyBytesInFlight);
  app.post<{ Body: RegistrosBody }>(
    '/registros/post',
    {
      schema: registrosSchema,
      onRequest: credentials.beforeBody,
      config: { invalidBodyMessage: MESSAGES.missingCredentials },
      // A phone that speaks the additions learns the body limit from every answer, a 413 or 503 included.
      onSend: async (request, reply) => {
        const additions = announcedBy(request.headers);
        if (!additions) return;
        reply.header(LIMIT_HEADER, String(request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit));
        reply.header(ADDITIONS_HEADER, additions.applied.join(', '));
      },
    },
    async (request, reply) => {
      const user = await credentials.userOf(request, request.body);
      const additions = announcedBy(request.headers);
      // Without the matching addition, loose photos become an empty list and held versions stay
      // undefined, even if the body carries those fields.
      const loosePhotos = additions?.fotos ? parseLoosePhotos(request.body.fotos) : [];
      const heldOrders = additions?.ordens ? parseHeldVersions(request.body.versoesOrdens) : undefined;
      // Both raw texts have been parsed by now; they are removed so that takeBatch gets a body
      // without them.
      delete request.body.fotos;
      delete request.body.versoesOrdens;
      const batch = takeBatch(request.body, limits);
      const hold = new ReplyHold(replies);
      // The close event also comes when the phone disconnects midway, which covers a reply that
      // never finishes. After a normal reply release is called from here as well as from below.
      reply.raw.once('close', () => hold.release());
      const { body, finished } = await synchronise(store, user.id, batch, limits, {
        ...(additions ? { additions, limitBytes: request.routeOptions.bodyLimit } : {}),
        loosePhotos,
        ...(heldOrders ? { heldOrders } : {}),
        hold,
      });
      // Deliberately not awaited: the body must be sent while this promise is pending. The second
      // callback also keeps a failure from becoming an unhandled rejection.
      finished.then(
        () => hold.release(),
        (err: unknown) => {
          hold.release();
          request.log.warn({ err }, 'synchronisation reply cut short');
        },
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
