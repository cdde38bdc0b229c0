import type { Equipamento, Mangueira, Ordem, Registros, TrocaOriginal } from '../records/records';
import { sameValue } from '../records/same-value';
import { placeEquipamento } from '../registros/snapshot-writes';
import { dropExchange } from './exchange';
import { registraMangueirasRetiradas } from './hose-bookkeeping';

/** What a save needs of the registry rules (`RegistrosProvider`). */
export interface SavePreparation {
  preparaData<T extends Equipamento>(unit: T, mes: number, ano: number): T;
  prepareEquipamento<T extends Equipamento>(unit: T, registros: Registros): T;
}

export interface SaveInMemory {
  unit: Equipamento;
  registros: Registros;
  ordem: Ordem;
  /** The hoses as they were when the form opened. */
  opened?: Mangueira[];
  /** The pending exchange's record, if any. */
  troca?: TrocaOriginal;
  now: Date;
}

/**
 * Everything a save changes before it stores: the unit's due dates, links and `edit`; its
 * entry in the shared snapshot (and the replacement's place when an exchange stays); an
 * exchange dropped when the unit is not under maintenance; the hoses this order took off.
 * Gives the exchange record that the stores must apply, or none when there is no exchange.
 * Running it again after a failed store changes nothing more.
 */
export function applySaveInMemory(rules: SavePreparation, save: SaveInMemory): TrocaOriginal | undefined {
  const { unit, registros, ordem, now } = save;
  rules.preparaData(unit, now.getMonth() + 1, now.getFullYear());
  rules.prepareEquipamento(unit, registros);
  unit.edit = true;
  let troca = save.troca;
  if (sameValue(unit.ex_manutencao, '0')) {
    dropExchange(unit, troca);
    troca = undefined;
  }
  placeEquipamento(registros, unit, troca);
  if (Array.isArray(unit.mangueiras)) registraMangueirasRetiradas(unit.mangueiras, save.opened, ordem);
  return troca;
}
