import { isRecord } from '../../providers/records/json-copy';
import type { Equipamento, Ordem } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';

/** The search text as the field then shows it: trimmed and lower-cased. */
export const normaliseSearch = (text: unknown): string =>
  typeof text === 'string' || typeof text === 'number' ? String(text).trim().toLowerCase() : '';

const identifierOf = (unit: Equipamento): string | undefined => {
  const id: unknown = unit.identificador;
  return typeof id === 'string' || typeof id === 'number' ? String(id).toLowerCase() : undefined;
};

/**
 * The order company's units whose identifier is the search text exactly, letter case aside:
 * no part of an identifier finds anything, and deleted units are found too (the caller passes
 * the whole snapshot list). The unit's identifier is not trimmed.
 */
export function matchIdentificador(equipamentos: readonly unknown[], search: string, ordem: Ordem): Equipamento[] {
  if (!search) return [];
  return equipamentos.filter(
    (u): u is Equipamento => isRecord(u) && identifierOf(u) === search && sameValue(u['idempresa'], ordem.idempresa),
  );
}

/** The `_id` a label's payload names; undefined when the text is not a JSON object. */
export function scannedId(text: string): unknown {
  try {
    const payload: unknown = JSON.parse(text);
    return isRecord(payload) ? (payload['_id'] ?? null) : undefined;
  } catch {
    return undefined;
  }
}

/** The first unit of the working list with that `_id` and of the order's company. */
export function matchScanned(equipamentos: readonly unknown[], id: unknown, ordem: Ordem): Equipamento | undefined {
  if (typeof id !== 'string') return undefined;
  return equipamentos.find(
    (u): u is Equipamento => isRecord(u) && u['_id'] === id && sameValue(u['idempresa'], ordem.idempresa),
  );
}
