import type { FastifyRequest } from 'fastify';
import type { StoredUser } from '../db/users.js';
import { ApiError, MESSAGES } from '../errors.js';
import { basicCredentials } from './basic.js';
import { type Authenticate, type Credentials, sameCredentials, verified, type VerifiedCredentials } from './guard.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once an Authorization header has been checked, before the body is read. */
    verifiedCredentials: VerifiedCredentials | null;
  }
}

// The same bounds as the form's fields.
const MAX_EMAIL = 320;
const MAX_SENHA = 1024;

export interface CredentialChecks {
  /**
   * For the routes' onRequest: checks an `Authorization: Basic` header, and
   * the login limits, before a byte of the body is read, so a wrong password
   * costs the server no body. Without the header the request goes on as
   * before and its form's fields are checked once read.
   */
  beforeBody(request: FastifyRequest): Promise<void>;
  /** The user a request's form names; with a checked header the form must name the same one. */
  userOf(request: FastifyRequest, form: Credentials): Promise<StoredUser>;
}

export function credentialChecks(authenticate: Authenticate): CredentialChecks {
  return {
    async beforeBody(request) {
      let credentials: Credentials | undefined;
      try {
        credentials = basicCredentials(request.headers.authorization);
      } catch {
        throw new ApiError(401, MESSAGES.badCredentials);
      }
      if (!credentials) return;
      if (credentials.email.length > MAX_EMAIL || credentials.senha.length > MAX_SENHA) {
        throw new ApiError(401, MESSAGES.badCredentials);
      }
      const user = await authenticate(request, credentials);
      request.verifiedCredentials = verified(user, credentials);
    },
    async userOf(request, form) {
      const proof = request.verifiedCredentials;
      if (proof && !sameCredentials(proof, form)) throw new ApiError(401, MESSAGES.badCredentials);
      const user = proof ? proof.user : await authenticate(request, form);
      request.technicianId = user.id;
      return user;
    },
  };
}
