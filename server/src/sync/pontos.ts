import { normalisePonto, setUserPonto } from '../db/users.js';
import { type Rec, sameValue } from '../records/values.js';
import type { SyncContext } from './context.js';

/**
 * Stores this user's time-clock entries once each (a resent batch meets the
 * unique key and adds nothing) and sets his clock state from the newest
 * entry on record, so a late resend of older entries cannot step it back.
 */
export async function applyPontos(ctx: SyncContext, entries: readonly Rec[]): Promise<void> {
  let accepted = 0;
  for (const entry of entries) {
    if (!sameValue(entry.idusuario, ctx.userId)) continue;
    const sPonto = normalisePonto(entry.s_ponto);
    if (sPonto === undefined || typeof entry.data !== 'string' || entry.data === '') continue;
    await ctx.trx
      .insertInto('pontos')
      .values({ idusuario: ctx.userId, data: entry.data, s_ponto: sPonto, doc: JSON.stringify(entry) })
      .onConflict((oc) => oc.columns(['idusuario', 'data', 's_ponto']).doNothing())
      .execute();
    accepted++;
  }
  if (accepted === 0) return;
  const newest = await ctx.trx
    .selectFrom('pontos')
    .select('s_ponto')
    .where('idusuario', '=', ctx.userId)
    .orderBy('data', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest) await setUserPonto(ctx.trx, ctx.userId, newest.s_ponto);
}
