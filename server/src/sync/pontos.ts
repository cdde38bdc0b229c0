import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normalisePonto, setUserPonto } from '../db/users.js';
import { type Rec, sameValue } from '../records/values.js';

/** This user's own entries, those with a clock state and a time. */
export function ownEntries(entries: readonly Rec[], userId: number): Rec[] {
  return entries.filter(
    (e) =>
      sameValue(e.idusuario, userId) &&
      normalisePonto(e.s_ponto) !== undefined &&
      typeof e.data === 'string' &&
      e.data !== '',
  );
}

/** Stores a batch of entries once each: a resent entry meets the unique key and adds nothing. */
export async function insertPontos(db: Kysely<Database>, userId: number, entries: readonly Rec[]): Promise<void> {
  if (entries.length === 0) return;
  await db
    .insertInto('pontos')
    .values(
      entries.map((entry) => ({
        idusuario: userId,
        data: entry.data as string,
        s_ponto: normalisePonto(entry.s_ponto) as string,
        doc: JSON.stringify(entry),
      })),
    )
    .onConflict((oc) => oc.columns(['idusuario', 'data', 's_ponto']).doNothing())
    .execute();
}

/**
 * Sets the user's clock state from the newest entry on record, so a late
 * resend of older entries cannot step it back.
 */
export async function updateClockState(db: Kysely<Database>, userId: number): Promise<void> {
  const newest = await db
    .selectFrom('pontos')
    .select('s_ponto')
    .where('idusuario', '=', userId)
    .orderBy('data', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest) await setUserPonto(db, userId, newest.s_ponto);
}
