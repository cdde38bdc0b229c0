import type { EquipamentosFilter } from '../../providers/equipamentos/equipamentos.provider';
import { isRecord } from '../../providers/records/json-copy';
import type { Equipamento, Ordem } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';

/** The most rows one search builds: the list stays responsive on a phone. */
export const ROW_LIMIT = 2000;

/** The "Equipamento" choice that stands for every type. */
export const TODOS = 'Todos';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

function resolvedIds(ordem: Ordem): Set<unknown> {
  const ids = new Set<unknown>();
  for (const r of Array.isArray(ordem.resolvidos) ? ordem.resolvidos : []) {
    if (isRecord(r)) ids.add(r['_idequipamento']);
  }
  return ids;
}

function passesStatus(unit: Equipamento, key: unknown, resolved: Set<unknown>): boolean {
  switch (key) {
    case 'nao_resolvidos':
      return !resolved.has(unit._id);
    case 'resolvidos':
      return resolved.has(unit._id);
    case 'vencidos':
      return (
        unit.ex_proximarecarga_vencido === true ||
        unit.ex_proximoth_vencido === true ||
        unit.hi_vencimentohidrante_vencido === true
      );
    case 'pesar_co2':
      return unit.ex_co2proxpesagem_vencido === true;
    default:
      return true;
  }
}

/**
 * The units of the company list that pass the filter, in list order, at most `limit`; each
 * one passing is handed to `accept` (which completes it for its row). The tests run in this
 * order: identifier (whole text, letter case aside), type or capacity (within `e_t` joined to
 * `capacidade`; a unit lacking either, or holding no text in it, is never rejected by it),
 * equipment type, status key. A `tipo` of "Todos" is read, and left in the record, as none.
 */
export function filterEquipamentos(
  equipamentos: readonly Equipamento[],
  filter: EquipamentosFilter,
  ordem: Ordem,
  accept: (unit: Equipamento) => void = () => undefined,
  limit = ROW_LIMIT,
): Equipamento[] {
  if (filter.tipo === TODOS) filter.tipo = '';
  const identificador = (text(filter.identificador) ?? '').toLowerCase();
  const tipocapacidade = (text(filter.tipocapacidade) ?? '').toLowerCase();
  const tipo: unknown = filter.tipo;
  const tipoId = isRecord(tipo) ? tipo['id'] : undefined;
  const resolved = resolvedIds(ordem);
  const rows: Equipamento[] = [];
  for (const unit of equipamentos) {
    if (rows.length >= limit) break;
    if (identificador && identificador !== (text(unit.identificador) ?? '').toLowerCase()) continue;
    if (tipocapacidade) {
      const et = text(unit.e_t);
      const capacidade = text(unit.capacidade);
      if (et !== undefined && capacidade !== undefined && !(et + capacidade).toLowerCase().includes(tipocapacidade))
        continue;
    }
    if (isRecord(tipo) && !sameValue(tipoId, unit.idtipo)) continue;
    if (!passesStatus(unit, filter.filter, resolved)) continue;
    accept(unit);
    rows.push(unit);
  }
  return rows;
}
