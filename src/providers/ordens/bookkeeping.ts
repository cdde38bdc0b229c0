import { isRecord, listOf } from '../records/json-copy';
import type { Equipamento, Ordem, StatusCount, TipoTally } from '../records/records';
import { sameValue } from '../records/same-value';
import { ValueIndex } from '../records/value-index';

/**
 * Merges incoming orders into the stored list by `_id`: an incoming order takes its twin's
 * place whole, or is appended; nothing is ever removed here (withdrawn orders go through
 * `excluirOrdens`). An incoming entry that is not a record is not merged.
 */
export function conciliaOrdens(incoming: unknown, stored: Ordem[]): Ordem[] {
  if (!Array.isArray(incoming)) return stored;
  for (const ordem of incoming) {
    if (!isRecord(ordem)) continue;
    const at = stored.findIndex((s) => isRecord(s) && sameValue(s['_id'], ordem['_id']));
    if (at >= 0) stored[at] = ordem;
    else stored.push(ordem);
  }
  return stored;
}

/**
 * Sets each tally's `qtd_resolvidos` and counts the order's units. `nao_resolvidos` is the
 * live units less the resolved entries (never below 0), not a count of units without an
 * entry; a unit with several overdue dates counts once in `vencidos`.
 */
export function countStatus(equipamentos: readonly Equipamento[], ordem: Ordem): StatusCount {
  const tallies = Object.values(isRecord(ordem?.tipos) ? ordem.tipos : {}).filter(isRecord) as TipoTally[];
  for (const tally of tallies) tally.qtd_resolvidos = 0;
  const resolvidos = listOf<unknown>(ordem, 'resolvidos');
  for (const entry of resolvidos) {
    const idtipo = isRecord(entry) ? entry['idtipo'] : undefined;
    for (const tally of tallies)
      if (sameValue(tally.id, idtipo)) tally.qtd_resolvidos = (tally.qtd_resolvidos ?? 0) + 1;
  }

  const counts: StatusCount = { nao_resolvidos: 0, resolvidos: resolvidos.length, vencidos: 0, pesar_co2: 0 };
  for (const unit of Array.isArray(equipamentos) ? equipamentos : []) {
    if (!isRecord(unit)) continue;
    counts.nao_resolvidos++;
    if (
      unit['ex_co2data_vencido'] === true ||
      unit['ex_proximarecarga_vencido'] === true ||
      unit['ex_proximoth_vencido'] === true ||
      unit['hi_vencimentohidrante_vencido'] === true
    ) {
      counts.vencidos++;
    }
    if (unit['ex_co2proxpesagem_vencido'] === true) counts.pesar_co2++;
  }
  counts.nao_resolvidos = Math.max(0, counts.nao_resolvidos - counts.resolvidos);
  return counts;
}

/** Marks with `r_ordem` 1 the units that have a resolved entry in this order, 0 the others. */
export function marcaResolvidosNaOrdem<T extends Equipamento>(equipamentos: T[], ordem: Ordem): T[] {
  if (!Array.isArray(equipamentos)) return equipamentos;
  const entries = listOf<unknown>(ordem, 'resolvidos');
  // Each entry marks the first unit with its `_id`: going through the units in order, an
  // entry is claimed by the first one that matches it.
  const byUnit = new ValueIndex(entries, '_idequipamento');
  const claimed = new Uint8Array(entries.length);
  for (const unit of equipamentos) {
    if (!isRecord(unit)) continue;
    unit.r_ordem = 0;
    if (byUnit.first(unit._id) < 0) continue;
    for (const at of byUnit.all(unit._id)) {
      if (claimed[at]) continue;
      claimed[at] = 1;
      unit.r_ordem = 1;
    }
  }
  return equipamentos;
}
