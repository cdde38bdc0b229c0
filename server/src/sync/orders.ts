import { parseDoc } from '../db/json.js';
import { intId, isRecord, isUnset, type Rec, sameValue, valueKey } from '../records/values.js';
import { keyAsValue, LIVE_STATUSES, type SyncStep } from './context.js';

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

interface Company {
  id: number;
  razaosocial: unknown;
}

/**
 * A draft as the server keeps it: the user's, for the company it names, with
 * the company's name, resolved entries and the planned dates the home list
 * shows. Built the same way when the phone sends the draft again before it
 * has the reply, so a resend keeps what the first send added.
 */
function draftDoc(order: Rec, company: Company, userId: number, status: string, id?: number): Rec {
  const date = typeof order.data === 'string' && order.data !== '' ? order.data : undefined;
  const doc: Rec = {
    ...order,
    idusuario: userId,
    idempresa: company.id,
    razaosocial: company.razaosocial,
    status,
    excluido: 'nao',
    resolvidos: Array.isArray(order.resolvidos) ? order.resolvidos : [],
  };
  // A draft only carries the day it was made for.
  if (isUnset(doc.dataprevistai) && date) doc.dataprevistai = date;
  if (isUnset(doc.dataprevistaf) && date) doc.dataprevistaf = date;
  if (id !== undefined) doc.id = id;
  return doc;
}

async function companiesById(step: SyncStep, ids: number[]): Promise<Map<number, Company>> {
  if (ids.length === 0) return new Map();
  const rows = await step.trx
    .selectFrom('empresas')
    .select(['id', 'doc'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, { id: r.id, razaosocial: parseDoc(r.doc).razaosocial }]));
}

const draftCompany = (order: Rec) => intId(isRecord(order.empresa) ? order.empresa.id : undefined);

/**
 * Applies a batch of orders, sorted by `_id`; answers the ids of orders the
 * phone holds as this user's that now belong to someone else. An update
 * names the state it was decided on, so a change by the back office in
 * between wins and the next synchronisation sees it.
 */
export async function applyOrders(step: SyncStep, orders: readonly (Rec & { _id: string })[]): Promise<number[]> {
  const { trx, userId } = step;
  const withdrawn: number[] = [];
  const rows = await trx
    .selectFrom('ordens')
    .select(['id', 'uid', 'idusuario', 'idempresa', 'status', 'excluido'])
    .where(
      'uid',
      'in',
      orders.map((o) => o._id),
    )
    .execute();
  const storedByUid = new Map(rows.map((r) => [r.uid, r]));
  // New drafts name their company; drafts sent again keep the one they were given.
  const companies = await companiesById(
    step,
    orders.filter(isDraft).flatMap((o) => {
      const stored = storedByUid.get(o._id);
      if (!stored) return draftCompany(o) ?? [];
      return stored.idusuario === userId && stored.idempresa !== null ? (intId(stored.idempresa) ?? []) : [];
    }),
  );

  for (const order of orders) {
    const stored = storedByUid.get(order._id);
    if (!stored) {
      const company = isDraft(order) ? companies.get(draftCompany(order) ?? NaN) : undefined;
      // An unknown order that is not a draft of a known company is none of this server's: it is left alone.
      if (company) await insertDraft(step, order, company);
      continue;
    }
    if (stored.idusuario !== userId) {
      // Only an order the phone still holds as this user's was taken from him; another
      // technician's order on a shared phone stays there for its owner to send.
      if (sameValue(order.idusuario, userId)) withdrawn.push(stored.id);
      continue;
    }
    // Closed, cancelled or withdrawn by the server: the reply tells the phone to drop it.
    if (!(LIVE_STATUSES as readonly string[]).includes(stored.status) || stored.excluido !== 'nao') continue;

    const status = nextStatus(stored.status, order.status);
    const company = stored.idempresa === null ? undefined : companies.get(intId(stored.idempresa) ?? NaN);
    const doc: Rec =
      isDraft(order) && company
        ? draftDoc(order, company, userId, status, stored.id)
        : {
            ...order,
            id: stored.id,
            idusuario: userId,
            idempresa:
              stored.idempresa === null
                ? order.idempresa
                : sameValue(order.idempresa, stored.idempresa)
                  ? order.idempresa
                  : keyAsValue(stored.idempresa),
            status,
            excluido: 'nao',
          };
    await trx
      .updateTable('ordens')
      .set({ status, doc: JSON.stringify(doc) })
      .where('id', '=', stored.id)
      .where('idusuario', '=', userId)
      .where('status', '=', stored.status)
      .where('excluido', '=', 'nao')
      .execute();
  }
  return withdrawn;
}

async function insertDraft(step: SyncStep, order: Rec & { _id: string }, company: Company): Promise<void> {
  const sent = valueKey(order.status);
  const status = sent !== undefined && PHONE_STATUSES.includes(sent) ? sent : '1';
  const { id } = await step.trx
    .insertInto('ordens')
    .values({
      uid: order._id,
      idusuario: step.userId,
      idempresa: String(company.id),
      status,
      excluido: 'nao',
      doc: '{}',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await step.trx
    .updateTable('ordens')
    .set({ doc: JSON.stringify(draftDoc(order, company, step.userId, status, id)) })
    .where('id', '=', id)
    .execute();
}
