import type { Kysely } from 'kysely';
import { type Rec, valueKey } from '../records/values.js';
import { parseDoc } from './json.js';
import type { Database } from './schema.js';

export const ROLES = { technician: 'tecnico', office: 'escritorio' } as const;
export type Role = (typeof ROLES)[keyof typeof ROLES];

export interface StoredUser {
  id: number;
  passwordHash: string;
  /** Kept beside the record, never in it: the app has no use for it. */
  role: string;
  /** The record the app receives: never a password or hash. */
  record: Rec;
}

/** Logins ignore case and surrounding blanks of the e-mail; the record keeps it as entered. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const SECRET_MEMBERS = ['senha', 'password', 'password_hash', 'hash'];

interface UserRow {
  id: number;
  password_hash: string;
  s_ponto: string | null;
  doc: string;
  role: string;
}

function toStoredUser(row: UserRow): StoredUser {
  const record: Rec = { ...parseDoc(row.doc), id: row.id };
  for (const member of SECRET_MEMBERS) delete record[member];
  if (row.s_ponto === null) delete record.s_ponto;
  else record.s_ponto = row.s_ponto;
  return { id: row.id, passwordHash: row.password_hash, role: row.role, record };
}

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<StoredUser | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 's_ponto', 'doc', 'role'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row && toStoredUser(row);
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<StoredUser | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 's_ponto', 'doc', 'role'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toStoredUser(row);
}

export function normalisePonto(value: unknown): string | undefined {
  const key = valueKey(value);
  return key !== undefined && ['0', '1', '2', '3'].includes(key) ? key : undefined;
}

export interface UserInput {
  email: string;
  password: string;
  nome: string;
  s_ponto?: string | number;
  /** Absent: a new user is a technician, an existing one keeps his. */
  role?: Role;
  /** Further members for the user's record. */
  extra?: Rec;
  /** Only for bulk loads of a prepared data set. */
  id?: number;
}

/**
 * Adds the user, or replaces password hash, name and (when given) clock state
 * of the one with that e-mail; `input.password` only has to be present, the
 * hash is made above this layer.
 */
export async function writeUser(db: Kysely<Database>, input: UserInput, passwordHash: string): Promise<StoredUser> {
  const email = input.email.trim();
  if (!email.includes('@')) throw new Error('the e-mail must contain "@"');
  if (input.password.length === 0) throw new Error('the password must not be empty');
  const sPonto = input.s_ponto === undefined ? undefined : normalisePonto(input.s_ponto);
  if (input.s_ponto !== undefined && sPonto === undefined) throw new Error('s_ponto must be 0, 1, 2 or 3');

  const existing = await db
    .selectFrom('users')
    .select(['id', 's_ponto', 'doc', 'role'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  const state = sPonto ?? existing?.s_ponto ?? '0';
  const role = input.role ?? existing?.role ?? ROLES.technician;
  const base = existing ? parseDoc(existing.doc) : {};
  const docFor = (id: number) =>
    JSON.stringify({ ...base, ...input.extra, id, email, nome: input.nome, s_ponto: state });

  let id: number;
  if (existing) {
    id = existing.id;
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash, s_ponto: state, role, doc: docFor(id) })
      .where('id', '=', id)
      .execute();
  } else {
    const inserted = await db
      .insertInto('users')
      .values({
        ...(input.id !== undefined ? { id: input.id } : {}),
        email_key: emailKey(email),
        password_hash: passwordHash,
        s_ponto: state,
        role,
        doc: '{}',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = inserted.id;
    await db
      .updateTable('users')
      .set({ doc: docFor(id) })
      .where('id', '=', id)
      .execute();
  }
  return toStoredUser({ id, password_hash: passwordHash, s_ponto: state, role, doc: docFor(id) });
}

export async function setUserPonto(db: Kysely<Database>, id: number, sPonto: string): Promise<void> {
  const row = await db.selectFrom('users').select('doc').where('id', '=', id).executeTakeFirst();
  if (!row) return;
  const doc = JSON.stringify({ ...parseDoc(row.doc), s_ponto: sPonto });
  await db.updateTable('users').set({ s_ponto: sPonto, doc }).where('id', '=', id).execute();
}

/** Replaces a user's password hash, unless it has changed since `user` was read. */
export async function replacePasswordHash(db: Kysely<Database>, user: StoredUser, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', user.id)
    .where('password_hash', '=', user.passwordHash)
    .execute();
}
