import { normalisePonto, setUserPonto } from '../db/users.js';
import { type Rec, sameValue } from '../records/values.js';
import type { SyncContext } from './context.js';

/**
 * Stores this user's time-clock entries once each (a resent batch meets the
 * unique key and adds nothing) and sets his clock state from the newest
 * entry on record, so a late resend of older entries cannot step it back.
 */
export async function applyPontos(ctx: SyncContext, entries: readonly Rec[]): Promise<void> {
  const own = entries.filter(
    (e) =>
      sameValue(e.idusuario, ctx.userId) &&
      normalisePonto(e.s_ponto) !== undefined &&
      typeof e.data === 'string' &&
      e.data !== '',
  );
  if (own.length === 0) return;
  // Two requests of one user at once take turns here, so the later one sees the
  // other's entries when it picks the newest.
  if (ctx.kind === 'postgres') {
    await ctx.trx.selectFrom('users').select('id').where('id', '=', ctx.userId).forUpdate().execute();
  }
  for (const entry of own) {
    const sPonto = normalisePonto(entry.s_ponto) as string;
    await ctx.trx
      .insertInto('pontos')
      .values({ idusuario: ctx.userId, data: entry.data as string, s_ponto: sPonto, doc: JSON.stringify(entry) })
      .onConflict((oc) => oc.columns(['idusuario', 'data', 's_ponto']).doNothing())
      .execute();
  }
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
