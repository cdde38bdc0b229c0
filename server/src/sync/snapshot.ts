import { jsonArray } from '../db/json.js';
import { LIVE_STATUSES, type SyncContext } from './context.js';

/**
 * The reply of a synchronisation: the registry scoped to the companies of the
 * user's live orders, the reference lists whole, his live orders and the ids
 * of his orders the phone must drop. Built from the stored JSON texts without
 * parsing them, since orders carry photos.
 */
export async function buildReply(ctx: SyncContext): Promise<string> {
  const { trx, userId } = ctx;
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
  const excluir = [...new Set([...dropped.map((r) => r.id), ...ctx.withdrawn])];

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
    `,"excluirOrdens":${JSON.stringify(excluir)}}`
  );
}
