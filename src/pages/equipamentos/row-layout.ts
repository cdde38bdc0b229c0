import type { EquipamentosFilter } from '../../providers/equipamentos/equipamentos.provider';
import { isRecord } from '../../providers/records/json-copy';
import type { Equipamento } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';

// The row's pieces in pixels, as equipamentos.page.scss sets them: a row is exactly its lines.
export const LINE_PX = 22;
export const IDENTIFIER_PX = 28;
export const BADGES_PX = 30;
export const ROW_PADDING_PX = 17;

/** How many date lines a row shows: recharge and test (and weighing for CO2), or the hydrant's expiry. */
function dateLines(unit: Equipamento, co2: boolean): number {
  if (sameValue(unit.idtipo, '1')) return co2 ? 3 : 2;
  if (sameValue(unit.idtipo, '2')) return 1;
  return 0;
}

export function hasBadges(unit: Equipamento): boolean {
  return unit.r_ordem === 1 || unit.ex_manutencao === '1';
}

/** The height of a unit's row: its type and place lines, its identifier, its dates, its badges. */
export function rowHeight(unit: Equipamento, co2: boolean): number {
  return (
    ROW_PADDING_PX + 2 * LINE_PX + IDENTIFIER_PX + dateLines(unit, co2) * LINE_PX + (hasBadges(unit) ? BADGES_PX : 0)
  );
}

const STATUS: Record<string, string> = {
  nao_resolvidos: 'Não Resolvidos',
  resolvidos: 'Resolvidos',
  vencidos: 'Vencidos',
  pesar_co2: 'Necessário Pesar CO2',
};

/** The folded filter's one line: "Vencidos · Extintor · AB-1 · co2". */
export function filterSummary(filter: EquipamentosFilter): string {
  const parts = [STATUS[filter.filter ?? ''] ?? 'Todos'];
  const tipo: unknown = filter.tipo;
  parts.push(isRecord(tipo) && typeof tipo['nome'] === 'string' ? tipo['nome'] : 'Todos os tipos');
  if (filter.identificador) parts.push(filter.identificador);
  if (filter.tipocapacidade) parts.push(filter.tipocapacidade);
  return parts.join(' · ');
}
