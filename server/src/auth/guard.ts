import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { emailKey, findUserByEmail, type StoredUser, upgradePasswordHash } from '../db/users.js';
import type { Database } from '../db/schema.js';
import { ApiError, MESSAGES } from '../errors.js';
import { verifyAgainstDecoy, verifyPassword } from './password.js';

export interface LoginLimits {
  /** Failed attempts for one e-mail within the window before further attempts are refused. */
  maxFailuresPerEmail: number;
  /** Failed attempts from one client address within the window. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

export interface Credentials {
  email: string;
  senha: string;
}

export type Authenticate = (request: FastifyRequest, credentials: Credentials) => Promise<StoredUser>;

/**
 * Checks e-mail and password under limits on failures. Each attempt takes a
 * slot of both counters at once, so a burst of parallel guesses cannot slip
 * past the limit; a success, a refused attempt or an error gives the slots
 * back, so the counters hold failures only.
 *
 * The counters live in this process: behind a load balancer each process
 * limits on its own, which multiplies the allowance by the number of processes.
 */
export function createAuthenticator(
  app: FastifyInstance,
  db: Kysely<Database>,
  limits: LoginLimits,
  passwordCost?: number,
): Authenticate {
  const emailOf = (request: FastifyRequest) => {
    const body = request.body as Partial<Credentials> | undefined;
    return typeof body?.email === 'string' ? emailKey(body.email) : '';
  };
  const byEmail = app.createRateLimit({
    max: limits.maxFailuresPerEmail,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => 'email:' + emailOf(request),
  });
  const byAddress = app.createRateLimit({
    max: limits.maxFailuresPerAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => 'address:' + request.ip,
  });
  const refund = (request: FastifyRequest) =>
    Promise.all([byEmail(request, { refund: true }), byAddress(request, { refund: true })]);

  return async (request, credentials) => {
    const limited = await Promise.all([byEmail(request), byAddress(request)]);
    const exceeded = limited.filter((r) => !r.isAllowed && r.isExceeded);
    if (exceeded.length > 0) {
      await refund(request);
      const retryAfter = Math.max(...exceeded.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
      throw new ApiError(429, MESSAGES.tooManyAttempts, { 'retry-after': String(retryAfter) });
    }
    let user: StoredUser | undefined;
    let ok: boolean;
    try {
      user = await findUserByEmail(db, credentials.email);
      ok = user
        ? await verifyPassword(credentials.senha, user.passwordHash)
        : await verifyAgainstDecoy(credentials.senha, passwordCost);
    } catch (err) {
      await refund(request);
      throw err;
    }
    if (!ok || !user) throw new ApiError(401, MESSAGES.badCredentials);
    await refund(request);
    // The login has succeeded; a failed upgrade only leaves the older hash in place until the next one.
    await upgradePasswordHash(db, user, credentials.senha, passwordCost).catch((err: unknown) =>
      request.log.warn({ err }, 'password hash upgrade failed'),
    );
    return user;
  };
}
