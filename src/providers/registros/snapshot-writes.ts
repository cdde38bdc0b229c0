import { deepCopy, isRecord } from '../records/json-copy';
import type { Equipamento, JsonRecord, Registros, TrocaOriginal } from '../records/records';

/** The members that make a unit's place; an exchange swaps them between two units. */
export const PLACE_MEMBERS = ['_idlocal', '_idsetor', 'idlocal', 'idsetor', 'local', 'setor'] as const;

/** The place members of a record, the linked `local` and `setor` as copies. */
export function placeOf(unit: Equipamento): Partial<TrocaOriginal> {
  const place: Partial<TrocaOriginal> = {};
  for (const member of PLACE_MEMBERS) {
    if (Object.hasOwn(unit, member)) place[member] = deepCopy(unit[member]);
  }
  return place;
}

/** Gives the unit the place members of `place`; members the place lacks are removed. */
export function movePlace(unit: Equipamento, place: Partial<TrocaOriginal>): void {
  const record: JsonRecord = unit;
  for (const member of PLACE_MEMBERS) {
    if (Object.hasOwn(place, member)) record[member] = deepCopy(place[member]);
    else delete record[member];
  }
}

const indexById = (units: readonly unknown[], id: unknown): number =>
  typeof id === 'string' ? units.findIndex((u) => isRecord(u) && u['_id'] === id) : -1;

/**
 * Puts a saved unit into a snapshot: it replaces the first unit of the same `_id`, or is
 * appended. With a pending exchange, the replacement (the unit named by the saved unit's
 * `trocar`) takes the place the exchanged unit had. Gives the `_id`s it changed.
 */
export function placeEquipamento(registros: Registros, unit: Equipamento, troca?: TrocaOriginal): string[] {
  if (!Array.isArray(registros.equipamentos)) registros.equipamentos = [];
  const units = registros.equipamentos;
  const at = indexById(units, unit._id);
  if (at >= 0) units[at] = unit;
  else units.push(unit);
  const changed = typeof unit._id === 'string' ? [unit._id] : [];
  if (!troca) return changed;

  // Found by its `_id`: a synchronisation may have moved it since the exchange was chosen.
  const replacementId = isRecord(unit.trocar) ? unit.trocar['_id'] : undefined;
  const replacement = units[indexById(units, replacementId)];
  if (replacement && replacement !== unit) {
    movePlace(replacement, troca);
    changed.push(replacementId as string);
  }
  return changed;
}
