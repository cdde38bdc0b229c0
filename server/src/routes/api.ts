/*
 * Sets up the API scope: request state, body parsing, a reply header hook, the two routes and the
 * not-found reply. One credentials object, built from the store and the login limits, is handed to
 * both routes, so they check users in the same way. The options flow inward only; nothing is
 * returned to the caller.
 */
import type { FastifyInstance } from 'fastify';
import { createAuthenticator } from '../auth/guard.js';
import type { LoginLimits } from '../auth/login-policy.js';
import { credentialChecks } from '../auth/request-credentials.js';
import { techniciansOnly } from '../auth/technicians-only.js';
import type { Store } from '../db/database.js';
import { MESSAGES } from '../errors.js';
import type { LoadLimits } from '../limits.js';
import { sendText } from '../plugins/error-handler.js';
import { acceptFormBodiesOnly } from '../plugins/form-body.js';
import { authRoute } from './auth.js';
import { registrosRoute } from './registros.js';

export interface ApiOptions {
  store: Store;
  loginLimits: LoginLimits;
  limits: LoadLimits;
  /** log2 of scrypt's N for new and upgraded password hashes. */
  passwordCost?: number;
}

export async function api(
  app: FastifyInstance,
  { store, loginLimits, limits, passwordCost }: ApiOptions,
): Promise<void> {
  // Declares the property up front with null, so every request starts without verified credentials
  // and none is inherited from another request.
  app.decorateRequest('verifiedCredentials', null);
  acceptFormBodiesOnly(app, limits);
  // Replies carry a user's records and orders: no cache along the way may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  const credentials = techniciansOnly(credentialChecks(createAuthenticator(store, loginLimits, passwordCost)));
  authRoute(app, credentials);
  registrosRoute(app, store, credentials, limits);
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, MESSAGES.notFound));
}
