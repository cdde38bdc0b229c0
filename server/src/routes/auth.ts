import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../auth/guard.js';
import { MESSAGES } from '../errors.js';
import { type AuthBody, authSchema } from './auth.schema.js';

/** The login: the user's record, never a password or hash; the app keeps what was typed. */
export function authRoute(app: FastifyInstance, authenticate: Authenticate): void {
  app.post<{ Body: AuthBody }>(
    '/auth/post',
    { schema: authSchema, bodyLimit: 64 * 1024, config: { invalidBodyMessage: MESSAGES.missingCredentials } },
    async (request) => {
      const user = await authenticate(request, request.body);
      return { usuario: user.record };
    },
  );
}
