import type { OrdemChange } from '../ordens/ordem-changes';
import type { Equipamento, Mangueira, Registros, TrocaOriginal } from '../records/records';
import { sameValue } from '../records/same-value';
import { placeEquipamento } from '../registros/snapshot-writes';
import { dropExchange } from './exchange';

/** What a save needs of the registry rules (`RegistrosProvider`). */
export interface SavePreparation {
  preparaData<T extends Equipamento>(unit: T, mes: number, ano: number): T;
  prepareEquipamento<T extends Equipamento>(unit: T, registros: Registros): T;
}

export interface SaveInMemory {
  unit: Equipamento;
  registros: Registros;
  /** The hoses as they were when the form opened. */
  opened?: Mangueira[];
  /** The pending exchange's record, if any. */
  troca?: TrocaOriginal;
  now: Date;
}

/**
 * Everything a save changes before it stores: the unit's due dates, links and `edit`; its
 * entry in the shared snapshot (and the replacement's place when an exchange stays); an
 * exchange dropped when the unit is not under maintenance. Gives the exchange record that the
 * stores must apply, or none when there is no exchange. Running it again after a failed store
 * changes nothing more. The order is not touched: what the save changes in it is stored as a
 * change (`ordemChangesOfSave`).
 */
export function applySaveInMemory(rules: SavePreparation, save: SaveInMemory): TrocaOriginal | undefined {
  const { unit, registros, now } = save;
  rules.preparaData(unit, now.getMonth() + 1, now.getFullYear());
  rules.prepareEquipamento(unit, registros);
  unit.edit = true;
  let troca = save.troca;
  if (sameValue(unit.ex_manutencao, '0')) {
    dropExchange(unit, troca);
    troca = undefined;
  }
  placeEquipamento(registros, unit, troca);
  return troca;
}

/**
 * What a save changes in the order: the hoses this order took off (for a unit with hoses) and,
 * when the unit is resolved at `resolvedAt`, its resolved entry.
 */
export function ordemChangesOfSave(
  unit: Equipamento,
  opened: readonly Mangueira[] | undefined,
  resolvedAt?: string,
): OrdemChange[] {
  const changes: OrdemChange[] = [];
  if (Array.isArray(unit.mangueiras)) changes.push({ kind: 'mangueiras', mangueiras: unit.mangueiras, opened });
  if (resolvedAt !== undefined) changes.push({ kind: 'resolvido', unit, dt: resolvedAt });
  return changes;
}
