import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { replacePasswordHash, type StoredUser, type UserInput, writeUser } from '../db/users.js';
import { hashPassword, needsRehash } from './password.js';

/** Adds the user, or replaces password, name and (when given) clock state of the one with that e-mail. */
export async function upsertUser(db: Kysely<Database>, input: UserInput, passwordCost?: number): Promise<StoredUser> {
  const passwordHash = await hashPassword(input.password, passwordCost);
  return db.transaction().execute((trx) => writeUser(trx, input, passwordHash));
}

/**
 * After a good login, replaces a hash made at a lower cost by one at today's,
 * from the password just checked. A hash changed meanwhile (a new password
 * set by the back office) is left alone.
 */
export async function upgradePasswordHash(
  db: Kysely<Database>,
  user: StoredUser,
  password: string,
  passwordCost?: number,
): Promise<void> {
  if (!needsRehash(user.passwordHash, passwordCost)) return;
  await replacePasswordHash(db, user, await hashPassword(password, passwordCost));
}
