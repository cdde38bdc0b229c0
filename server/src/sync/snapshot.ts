import type { Transaction } from 'kysely';
import type { Store } from '../db/database.js';
import { jsonArray } from '../db/json.js';
import type { Database } from '../db/schema.js';
import type { Refusal } from './batch.js';
import { LIVE_STATUSES } from './context.js';

/** What the reply adds to what is read back from the database. */
export interface ReplyExtras {
  /** Orders the phone holds for this user that now belong to someone else. */
  withdrawn: Iterable<number>;
  /** Records of the request the server could not store; named in `recusados` when there are any. */
  refused: readonly Refusal[];
}

async function readReply(trx: Transaction<Database>, userId: number, extras: ReplyExtras): Promise<string> {
  const live = await trx
    .selectFrom('ordens')
    .select(['idempresa', 'doc'])
    .where('idusuario', '=', userId)
    .where('status', 'in', LIVE_STATUSES)
    .where('excluido', '=', 'nao')
    .orderBy('id')
    .execute();
  const companies = [...new Set(live.map((o) => o.idempresa).filter((c): c is string => c !== null))];

  const scoped = async (table: 'equipamentos' | 'setores' | 'locais') =>
    companies.length === 0
      ? []
      : (await trx.selectFrom(table).select('doc').where('idempresa', 'in', companies).orderBy('id').execute()).map(
          (r) => r.doc,
        );
  const unitIds = trx.selectFrom('equipamentos').select('id').where('idempresa', 'in', companies);
  const linked = async (table: 'mangueiras' | 'equipamentos_atributos') =>
    companies.length === 0
      ? []
      : (await trx.selectFrom(table).select('doc').where('idequipamento', 'in', unitIds).orderBy('seq').execute()).map(
          (r) => r.doc,
        );
  const whole = async (table: 'extintorestipos' | 'quesitos' | 'empresas') =>
    (await trx.selectFrom(table).select('doc').orderBy('id').execute()).map((r) => r.doc);
  const catalogue = async (table: 'tipos_equipamentos' | 'atributos') =>
    (await trx.selectFrom(table).select('doc').orderBy('seq').execute()).map((r) => r.doc);

  const dropped = await trx
    .selectFrom('ordens')
    .select('id')
    .where('idusuario', '=', userId)
    .where((eb) => eb.or([eb('status', 'not in', LIVE_STATUSES), eb('excluido', '<>', 'nao')]))
    .orderBy('id')
    .execute();
  const excluir = [...new Set([...dropped.map((r) => r.id), ...extras.withdrawn])];

  const parts: [string, string[]][] = [
    ['equipamentos', await scoped('equipamentos')],
    ['setores', await scoped('setores')],
    ['locais', await scoped('locais')],
    ['extintorestipos', await whole('extintorestipos')],
    ['tipos_equipamentos', await catalogue('tipos_equipamentos')],
    ['atributos', await catalogue('atributos')],
    ['equipamentos_atributos', await linked('equipamentos_atributos')],
    ['mangueiras', await linked('mangueiras')],
    ['quesitos', await whole('quesitos')],
    ['empresas', await whole('empresas')],
    ['ordens', live.map((o) => o.doc)],
  ];
  return (
    '{' +
    parts.map(([name, docs]) => `${JSON.stringify(name)}:${jsonArray(docs)}`).join(',') +
    `,"excluirOrdens":${JSON.stringify(excluir)}` +
    (extras.refused.length > 0 ? `,"recusados":${JSON.stringify(extras.refused)}` : '') +
    '}'
  );
}

/**
 * The reply of a synchronisation: the registry scoped to the companies of the
 * user's live orders, the reference lists whole, his live orders and the ids
 * of his orders the phone must drop. Built from the stored JSON texts without
 * parsing them, since orders carry photos; read in one snapshot on the
 * reading connection, after the writes, so it waits for nobody's write.
 */
export function buildReply(store: Store, userId: number, extras: ReplyExtras): Promise<string> {
  let transaction = store.reader.transaction();
  if (store.kind === 'postgres') transaction = transaction.setIsolationLevel('repeatable read');
  return transaction.execute((trx) => readReply(trx, userId, extras));
}
