import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { createAuthenticator, type LoginLimits } from '../auth/guard.js';
import type { Store } from '../db/database.js';
import { MESSAGES } from '../errors.js';
import { sendText } from '../plugins/error-handler.js';
import { acceptFormBodiesOnly } from '../plugins/form-body.js';
import { authRoute } from './auth.js';
import { registrosRoute } from './registros.js';

export interface ApiOptions {
  store: Store;
  loginLimits: LoginLimits;
  /** log2 of scrypt's N for new and upgraded password hashes. */
  passwordCost?: number;
}

export async function api(app: FastifyInstance, { store, loginLimits, passwordCost }: ApiOptions): Promise<void> {
  acceptFormBodiesOnly(app);
  // Replies carry a user's records and orders: no cache along the way may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Only the failure counters of the login use it; no route is limited as a whole.
  await app.register(rateLimit, { global: false, cache: 100_000 });
  const authenticate = createAuthenticator(app, store.db, loginLimits, passwordCost);
  authRoute(app, authenticate);
  registrosRoute(app, store, authenticate);
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, MESSAGES.notFound));
}
