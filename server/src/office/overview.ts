/*
 * Reads what the office's main page shows: orders, client and technician choices, and the day's
 * clock records. `readFilter` turns the query string into an `OrderFilter`, which `orders` applies
 * partly in SQL and partly on the parsed documents. The names that `orders` prints come from its
 * caller as a map, and the live units of each company are counted afterwards, for the orders kept.
 */
import type { Kysely } from 'kysely';
import { parseDoc } from '../db/json.js';
import type { Database } from '../db/schema.js';
import { ROLES } from '../db/users.js';
import { isRecord, type Rec, valueKey } from '../records/values.js';

export const STATUS_NAMES: Record<string, string> = {
  '1': 'Criada',
  '2': 'Iniciada',
  '3': 'Fechada',
  '4': 'Cancelada',
};

export interface OrderFilter {
  status?: string;
  /** YYYY-MM-DD: orders planned over this day. */
  dia?: string;
  idempresa?: string;
  idusuario?: number;
}

export interface OrderRow {
  id: number;
  status: string;
  cliente: string;
  tecnico: string;
  inicio: unknown;
  fim: unknown;
  resolvidas: number;
  unidades: number;
}

export interface Choice {
  value: string;
  label: string;
}

/** Most orders one page lists: the newest first. */
export const MAX_ORDERS = 300;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A value that fails its test is left out, so a bad filter widens the list instead of causing an
 * error. A parameter given twice arrives as an array and counts as absent.
 */
export function readFilter(query: Record<string, unknown>): OrderFilter {
  const pick = (name: string) =>
    typeof query[name] === 'string' && query[name] !== '' ? (query[name] as string) : undefined;
  const status = pick('status');
  const dia = pick('dia');
  const idempresa = pick('cliente');
  // A missing value becomes NaN here, which the safe-integer test below drops.
  const idusuario = Number(pick('tecnico'));
  return {
    ...(status && STATUS_NAMES[status] ? { status } : {}),
    ...(dia && DAY.test(dia) ? { dia } : {}),
    ...(idempresa && /^\d{1,12}$/.test(idempresa) ? { idempresa } : {}),
    ...(Number.isSafeInteger(idusuario) && idusuario > 0 ? { idusuario } : {}),
  };
}

const dateOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '');

/**
 * Compares ISO days as text, both ends included: an order from 2024-03-04 to 2024-03-06 covers
 * 2024-03-05. Without an end it covers its first day only; without a start, no day.
 */
function plannedOver(order: Rec, day: string): boolean {
  const start = dateOf(order.dataprevistai);
  const end = dateOf(order.dataprevistaf) || start;
  return start !== '' && start <= day && day <= end;
}

export async function clients(db: Kysely<Database>): Promise<Choice[]> {
  const rows = await db.selectFrom('empresas').select(['id', 'doc']).orderBy('id').execute();
  return rows.map((r) => ({ value: String(r.id), label: String(parseDoc(r.doc).razaosocial ?? r.id) }));
}

export interface Technician {
  id: number;
  nome: string;
  email: string;
  lastSync?: number;
}

/**
 * The left join keeps technicians who have never synchronised; they come back without `lastSync`.
 */
export async function technicians(db: Kysely<Database>): Promise<Technician[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('last_syncs', 'last_syncs.idusuario', 'users.id')
    .select(['users.id', 'users.doc', 'last_syncs.at'])
    .where('users.role', '=', ROLES.technician)
    .orderBy('users.id')
    .execute();
  return rows.map((r) => {
    const doc = parseDoc(r.doc);
    return {
      id: r.id,
      nome: String(doc.nome ?? ''),
      email: String(doc.email ?? ''),
      ...(r.at !== null && r.at !== undefined ? { lastSync: Number(r.at) } : {}),
    };
  });
}

/** The live units of each company: what an order's progress counts against. */
async function liveUnits(db: Kysely<Database>, companies: string[]): Promise<Map<string, number>> {
  // An empty IN list is not valid SQL in PostgreSQL.
  if (companies.length === 0) return new Map();
  const rows = await db
    .selectFrom('equipamentos')
    .select(['idempresa', (eb) => eb.fn.countAll<number>().as('n')])
    .where('idempresa', 'in', companies)
    // Records are stored as JSON.stringify writes them, so a live unit's text holds exactly this.
    .where('doc', 'like', '%"excluido":"nao"%')
    .groupBy('idempresa')
    .execute();
  // A company with no live unit has no row here, and `orders` then shows 0.
  return new Map(rows.map((r) => [r.idempresa, Number(r.n)]));
}

export async function orders(
  db: Kysely<Database>,
  filter: OrderFilter,
  names: Map<number, string>,
): Promise<OrderRow[]> {
  // The planned days are inside the document, so a day filter is applied after the query. To leave
  // enough to choose from, up to 1200 rows are read instead of 300, and the result is cut to 300.
  let query = db
    .selectFrom('ordens')
    .select(['id', 'status', 'idusuario', 'idempresa', 'doc'])
    .where('excluido', '=', 'nao')
    .orderBy('id', 'desc')
    .limit(filter.dia ? MAX_ORDERS * 4 : MAX_ORDERS);
  // Kysely's builders are immutable: each `where` returns a new query, which must be assigned
  // back.
  if (filter.status) query = query.where('status', '=', filter.status);
  if (filter.idempresa) query = query.where('idempresa', '=', filter.idempresa);
  if (filter.idusuario) query = query.where('idusuario', '=', filter.idusuario);
  const rows = (await query.execute())
    .map((r) => ({ row: r, doc: parseDoc(r.doc) }))
    .filter(({ doc }) => !filter.dia || plannedOver(doc, filter.dia))
    .slice(0, MAX_ORDERS);
  const units = await liveUnits(db, [...new Set(rows.flatMap(({ row }) => (row.idempresa ? [row.idempresa] : [])))]);
  return rows.map(({ row, doc }) => ({
    id: row.id,
    status: row.status,
    cliente: String(doc.razaosocial ?? ''),
    tecnico: row.idusuario !== null ? (names.get(row.idusuario) ?? String(row.idusuario)) : '',
    inicio: doc.dataprevistai,
    fim: doc.dataprevistaf,
    resolvidas: Array.isArray(doc.resolvidos) ? doc.resolvidos.filter(isRecord).length : 0,
    unidades: (row.idempresa && units.get(valueKey(row.idempresa) ?? row.idempresa)) || 0,
  }));
}

/**
 * Takes every `data` that starts with the day: in byte order "~" follows digits, "T" and space, so
 * "2024-03-05T17:30" falls between "2024-03-05" and "2024-03-05~". Users without records are
 * absent from the map.
 */
export async function pontosOfDay(
  db: Kysely<Database>,
  day: string,
): Promise<Map<number, { data: string; s_ponto: string }[]>> {
  const rows = await db
    .selectFrom('pontos')
    .select(['idusuario', 'data', 's_ponto'])
    .where('data', '>=', day)
    .where('data', '<', `${day}~`)
    .orderBy('data')
    .execute();
  const byUser = new Map<number, { data: string; s_ponto: string }[]>();
  for (const r of rows)
    byUser.set(r.idusuario, [...(byUser.get(r.idusuario) ?? []), { data: r.data, s_ponto: r.s_ponto }]);
  return byUser;
}
