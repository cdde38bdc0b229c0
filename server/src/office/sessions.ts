import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ROLES } from '../db/users.js';

/** A session ends after this long without a request, and at logout. */
export const IDLE_MS = 8 * 60 * 60_000;
// Each request pushes the end on; a write per request would be wasted on a page's assets.
const TOUCH_EVERY_MS = 60_000;

export interface OfficeSession {
  tokenHash: string;
  idusuario: number;
  nome: string;
  csrf: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

/** Starts a session; the token goes in the cookie, and only its digest into the database. */
export async function openSession(db: Kysely<Database>, idusuario: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .deleteFrom('office_sessions')
    .where('last_seen', '<', now - IDLE_MS)
    .execute();
  await db
    .insertInto('office_sessions')
    .values({ token_hash: digest(token), idusuario, csrf: newToken(), last_seen: now })
    .execute();
  return token;
}

/**
 * The live session of a cookie's token, its end pushed on; undefined once it
 * has been idle too long, was closed, or its user is no longer an office user.
 */
export async function findSession(
  db: Kysely<Database>,
  token: string | undefined,
  now = Date.now(),
): Promise<OfficeSession | undefined> {
  if (!token || token.length > 200) return undefined;
  const tokenHash = digest(token);
  const row = await db
    .selectFrom('office_sessions')
    .innerJoin('users', 'users.id', 'office_sessions.idusuario')
    .select([
      'office_sessions.idusuario',
      'office_sessions.csrf',
      'office_sessions.last_seen',
      'users.role',
      'users.doc',
    ])
    .where('office_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const lastSeen = Number(row.last_seen);
  if (now - lastSeen > IDLE_MS || row.role !== ROLES.office) {
    await closeSession(db, token);
    return undefined;
  }
  if (now - lastSeen > TOUCH_EVERY_MS) {
    await db.updateTable('office_sessions').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute();
  }
  const nome = (JSON.parse(row.doc) as { nome?: unknown }).nome;
  return { tokenHash, idusuario: row.idusuario, nome: typeof nome === 'string' ? nome : '', csrf: row.csrf };
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('office_sessions').where('token_hash', '=', digest(token)).execute();
}
