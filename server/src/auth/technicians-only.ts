import { ROLES } from '../db/users.js';
import { ApiError, MESSAGES } from '../errors.js';
import type { CredentialChecks } from './request-credentials.js';

/**
 * The API answers technicians only: an office user's right password gets him
 * neither the app's login nor a synchronisation, which would hand him a
 * technician's registry and let him write orders as one.
 */
export function techniciansOnly(checks: CredentialChecks): CredentialChecks {
  return {
    beforeBody: async (request) => {
      await checks.beforeBody(request);
      const proof = request.verifiedCredentials;
      if (proof && proof.user.role !== ROLES.technician) throw new ApiError(403, MESSAGES.notATechnician);
    },
    userOf: async (request, form) => {
      const user = await checks.userOf(request, form);
      if (user.role !== ROLES.technician) throw new ApiError(403, MESSAGES.notATechnician);
      return user;
    },
  };
}
