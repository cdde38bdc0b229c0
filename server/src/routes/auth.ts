import type { FastifyInstance } from 'fastify';
import type { CredentialChecks } from '../auth/request-credentials.js';
import { MESSAGES } from '../errors.js';
import { type AuthBody, authSchema } from './auth.schema.js';

/** The login: the user's record, never a password or hash; the app keeps what was typed. */
export function authRoute(app: FastifyInstance, credentials: CredentialChecks): void {
  app.post<{ Body: AuthBody }>(
    '/auth/post',
    {
      schema: authSchema,
      bodyLimit: 64 * 1024,
      onRequest: credentials.beforeBody,
      config: { invalidBodyMessage: MESSAGES.missingCredentials },
    },
    async (request) => {
      const user = await credentials.userOf(request, request.body);
      return { usuario: user.record };
    },
  );
}
