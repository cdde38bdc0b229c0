import { isRecord } from '../records/json-copy';
import type { Equipamento, Ordem, Resolvido, Trocar } from '../records/records';
import { sameValue } from '../records/same-value';

const entryOf = (ordem: Ordem, id: unknown): Resolvido | undefined =>
  (ordem.resolvidos ?? []).find((r) => isRecord(r) && sameValue(r._idequipamento, id));

/**
 * Marks the unit resolved in the order: its entry (the first one) is brought up to date and
 * keeps its inspection, or a new one is appended. The exchange summary follows the unit's.
 */
export function writeResolvido(ordem: Ordem, unit: Equipamento, dt: string): Resolvido {
  ordem.resolvidos ??= [];
  let entry = entryOf(ordem, unit._id);
  if (!entry) {
    entry = { _idequipamento: unit._id, idtipo: unit.idtipo, e: 1, dt, inspecao: false };
    ordem.resolvidos.push(entry);
  }
  entry.e = 1;
  entry.dt = dt;
  if (isRecord(unit.trocar)) entry.trocar = unit.trocar;
  else delete entry.trocar;
  return entry;
}

/**
 * When the technician does not go on with the replacement: if it was already dealt with in
 * this order, its entry now tells of the exchange. Gives whether an entry changed.
 */
export function marcaSubstitutoResolvido(ordem: Ordem, trocar: Trocar, dt: string): boolean {
  const entry = entryOf(ordem, trocar._id);
  if (!entry) return false;
  entry.e = 1;
  entry.dt = dt;
  entry.trocar = trocar;
  return true;
}
