import { parseDoc } from '../db/json.js';
import { intId, isRecord, isUnset, type Rec, sameValue, valueKey } from '../records/values.js';
import { byUid, keyAsValue, LIVE_STATUSES, type SyncContext } from './context.js';

const PHONE_STATUSES = ['1', '2', '3'];

/** The phone may open ("2") and close ("3") an order, never cancel it or step it back. */
function nextStatus(stored: string, sent: unknown): string {
  const key = valueKey(sent);
  return key !== undefined && PHONE_STATUSES.includes(key) && key >= stored ? key : stored;
}

/** A draft made on the phone: no server key yet and nobody assigned. */
function isDraft(order: Rec): boolean {
  return (isUnset(order.id) || sameValue(order.id, 0)) && isUnset(order.idusuario);
}

export async function applyOrders(ctx: SyncContext, orders: readonly Rec[]): Promise<void> {
  for (const order of byUid(orders)) {
    let query = ctx.trx
      .selectFrom('ordens')
      .select(['id', 'idusuario', 'idempresa', 'status', 'excluido'])
      .where('uid', '=', order._id);
    if (ctx.kind === 'postgres') query = query.forUpdate();
    const stored = await query.executeTakeFirst();

    if (!stored) {
      if (isDraft(order)) await insertDraft(ctx, order);
      // An unknown order that is not a draft is none of this server's: it is left alone.
      continue;
    }
    if (stored.idusuario !== ctx.userId) {
      // Only an order the phone still holds as this user's was taken from him; another
      // technician's order on a shared phone stays there for its owner to send.
      if (sameValue(order.idusuario, ctx.userId)) ctx.withdrawn.add(stored.id);
      continue;
    }
    // Closed, cancelled or withdrawn by the server: the reply tells the phone to drop it.
    if (!(LIVE_STATUSES as readonly string[]).includes(stored.status) || stored.excluido !== 'nao') continue;

    const status = nextStatus(stored.status, order.status);
    const doc: Rec = {
      ...order,
      id: stored.id,
      idusuario: ctx.userId,
      idempresa:
        stored.idempresa === null
          ? order.idempresa
          : sameValue(order.idempresa, stored.idempresa)
            ? order.idempresa
            : keyAsValue(stored.idempresa),
      status,
      excluido: 'nao',
    };
    await ctx.trx
      .updateTable('ordens')
      .set({ status, doc: JSON.stringify(doc) })
      .where('id', '=', stored.id)
      .execute();
  }
}

async function insertDraft(ctx: SyncContext, order: Rec): Promise<void> {
  const companyId = intId(isRecord(order.empresa) ? order.empresa.id : undefined);
  if (companyId === undefined) return;
  const company = await ctx.trx
    .selectFrom('empresas')
    .select(['id', 'doc'])
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!company) return;

  const sent = valueKey(order.status);
  const status = sent !== undefined && PHONE_STATUSES.includes(sent) ? sent : '1';
  const date = typeof order.data === 'string' && order.data !== '' ? order.data : undefined;
  const doc: Rec = {
    ...order,
    idusuario: ctx.userId,
    idempresa: company.id,
    razaosocial: parseDoc(company.doc).razaosocial,
    status,
    excluido: 'nao',
    resolvidos: Array.isArray(order.resolvidos) ? order.resolvidos : [],
  };
  // The home list shows the planned dates; a draft only carries the day it was made for.
  if (isUnset(doc.dataprevistai) && date) doc.dataprevistai = date;
  if (isUnset(doc.dataprevistaf) && date) doc.dataprevistaf = date;

  const { id } = await ctx.trx
    .insertInto('ordens')
    .values({
      uid: order._id as string,
      idusuario: ctx.userId,
      idempresa: String(company.id),
      status,
      excluido: 'nao',
      doc: '{}',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ctx.trx
    .updateTable('ordens')
    .set({ doc: JSON.stringify({ ...doc, id }) })
    .where('id', '=', id)
    .execute();
}
