import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/database.js';
import { emailKey, findUserByEmail, type StoredUser } from '../db/users.js';
import { ApiError, MESSAGES } from '../errors.js';
import { upgradePasswordHash } from './accounts.js';
import { clearFailures, purgeFailures, readFailures, recordFailure } from './login-failures.js';
import { failureKeys, type LoginLimits, waitBeforeCheck } from './login-policy.js';
import { verifyAgainstDecoy, verifyPassword } from './password.js';
import { RecentChecks } from './recent-checks.js';
import { Turns } from './turns.js';

export interface Credentials {
  email: string;
  senha: string;
}

export type Authenticate = (request: FastifyRequest, credentials: Credentials) => Promise<StoredUser>;

const PURGE_EVERY = 100;

/**
 * Checks e-mail and password under the limits on failures. A failure is
 * counted only after a check has failed, so correct logins never count, in
 * parallel or not. Checks of one e-mail take turns within a process and
 * read the counters when their turn comes, so a burst of parallel guesses is
 * counted one by one instead of all passing before the first is counted;
 * identical attempts waiting together share one check. A password found right
 * lately for the same stored hash skips scrypt (`RecentChecks`), never the limits.
 */
export function createAuthenticator(store: Store, limits: LoginLimits, passwordCost?: number): Authenticate {
  const turns = new Turns<StoredUser>();
  const recent = new RecentChecks();
  let failures = 0;

  return (request, credentials) => {
    const email = emailKey(credentials.email);
    const address = request.ip;
    return turns.run(email, `${address}\n${credentials.senha}`, async () => {
      const keys = failureKeys(email, address);
      const counts = await readFailures(store.reader, keys);
      const wait = waitBeforeCheck(counts, Date.now(), limits);
      if (wait > 0) {
        throw new ApiError(429, MESSAGES.tooManyAttempts, { 'retry-after': String(Math.ceil(wait / 1000)) });
      }
      const user = await findUserByEmail(store.reader, credentials.email);
      if (user && recent.holds(user.id, user.passwordHash, credentials.senha)) {
        if (counts.pair) await clearFailures(store.db, keys.pair);
        return user;
      }
      const ok = user
        ? await verifyPassword(credentials.senha, user.passwordHash)
        : await verifyAgainstDecoy(credentials.senha, passwordCost);
      if (ok && user) {
        if (counts.pair) await clearFailures(store.db, keys.pair);
        recent.remember(user.id, user.passwordHash, credentials.senha);
        // The login has succeeded; a failed upgrade only leaves the older hash in place until the next one.
        await upgradePasswordHash(store.db, user, credentials.senha, passwordCost).catch((err: unknown) =>
          request.log.warn({ err }, 'password hash upgrade failed'),
        );
        return user;
      }
      const now = Date.now();
      await recordFailure(store.db, keys, now, limits.windowMs);
      if (++failures % PURGE_EVERY === 0) await purgeFailures(store.db, now, limits.windowMs);
      throw new ApiError(401, MESSAGES.badCredentials);
    });
  };
}

const digest = (text: string) => createHash('sha256').update(text.normalize('NFC')).digest();

/** What a checked Authorization header proved, kept without the password itself. */
export interface VerifiedCredentials {
  user: StoredUser;
  emailKey: string;
  senhaDigest: Buffer;
}

export function verified(user: StoredUser, credentials: Credentials): VerifiedCredentials {
  return { user, emailKey: emailKey(credentials.email), senhaDigest: digest(credentials.senha) };
}

/** Whether the form's own credentials name the user the header proved, with the same password. */
export function sameCredentials(proof: VerifiedCredentials, credentials: Credentials): boolean {
  return (
    emailKey(credentials.email) === proof.emailKey && timingSafeEqual(digest(credentials.senha), proof.senhaDigest)
  );
}
