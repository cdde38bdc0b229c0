import { readNumber } from '../utils/number-format';
import { deepCopy, isRecord, listOf } from '../records/json-copy';
import { isPresent } from '../records/presence';
import type { Atributo, Equipamento, JsonRecord, Mangueira, Ordem, Trocar } from '../records/records';
import { sameValue } from '../records/same-value';
import { ValueIndex } from '../records/value-index';
import type { Lookup } from './lookup';

/** Gives the unit a fresh copy of the first record whose `listMember` equals its `unitMember`. */
function linkFirst<T>(
  unit: T,
  list: unknown,
  unitMember: string,
  listMember: string,
  target: string,
  lookup: Lookup,
): T {
  if (!isRecord(unit)) return unit;
  const u: JsonRecord = unit;
  const found = lookup.first(list, listMember, u[unitMember]);
  if (found) u[target] = deepCopy(found);
  return unit;
}

export const addTipoToObj = <T>(unit: T, tipos: unknown, lookup: Lookup): T =>
  linkFirst(unit, tipos, 'idtipo', 'id', 'tipo', lookup);

export function addSetorToObj<T>(unit: T, setores: unknown, lookup: Lookup): T {
  // "-1" stands for "no sector" on the form; a member present without a value stays as it is.
  if (isRecord(unit) && !Object.hasOwn(unit, '_idsetor')) (unit as JsonRecord)['_idsetor'] = '-1';
  return linkFirst(unit, setores, '_idsetor', '_id', 'setor', lookup);
}

export const addLocalToObj = <T>(unit: T, locais: unknown, lookup: Lookup): T =>
  linkFirst(unit, locais, '_idlocal', '_id', 'local', lookup);

export const addTipoExtintorToObj = <T>(unit: T, extintorestipos: unknown, lookup: Lookup): T =>
  linkFirst(unit, extintorestipos, '_idextintortipo', '_id', 'extintortipo', lookup);

/**
 * Attribute values come from the snapshot once; after that the unit's own list, edited on
 * the form and in the inspection, is what counts. A unit without a linked type, or whose
 * type lists no attributes, gets an empty list.
 */
export function addAtributosToObj<T>(unit: T, atributos: unknown, equipamentosAtributos: unknown, lookup: Lookup): T {
  if (!isRecord(unit)) return unit;
  const u: JsonRecord = unit;
  if (u['atributos'] !== undefined && u['atributos'] !== null) return unit;
  const tipo = u['tipo'];
  const listed = isRecord(tipo) ? tipo['atributos'] : undefined;
  if (typeof listed !== 'string') {
    u['atributos'] = [];
    return unit;
  }
  // The pieces are compared untrimmed, and only with ids sent as texts: "1, 2" lists "1" only.
  const pieces = new Set(listed.split(','));
  const copies: Atributo[] = (Array.isArray(atributos) ? atributos : [])
    .filter((a): a is Atributo => isRecord(a) && typeof a['id'] === 'string' && pieces.has(a['id']))
    .map((a) => deepCopy(a));
  for (const value of lookup.all(equipamentosAtributos, 'idequipamento', u['id'])) {
    for (const copy of copies) if (sameValue(copy.id, value['idatributo'])) copy.valor = value['valor'] as string;
  }
  u['atributos'] = copies;
  return unit;
}

/** Links a unit to its type, sector, location, extinguisher type and attributes, in place. */
export function prepareEquipamento<T>(unit: T, registros: unknown, lookup: Lookup): T {
  if (!isRecord(unit)) return unit;
  const u: JsonRecord = unit;
  addTipoToObj(u, listOf(registros, 'tipos_equipamentos'), lookup);
  addSetorToObj(u, listOf(registros, 'setores'), lookup);
  addLocalToObj(u, listOf(registros, 'locais'), lookup);
  addTipoExtintorToObj(u, listOf(registros, 'extintorestipos'), lookup);
  addAtributosToObj(u, listOf(registros, 'atributos'), listOf(registros, 'equipamentos_atributos'), lookup);
  // The weight as a number: the decimal number its text starts with, or 0.
  u['ex_co2pesokg'] = readNumber(u['ex_co2pesokg']);
  return unit;
}

/**
 * The exchange summary of the unit with this `_id`, of any company, deleted or not; false
 * when there is none or it is not an extinguisher. The unit found is linked in place.
 */
export function getTrocar(id: unknown, registros: unknown, lookup: Lookup): Trocar | false {
  const unit = lookup.first(listOf(registros, 'equipamentos'), '_id', id) as Equipamento | undefined;
  if (!unit || !sameValue(unit.idtipo, '1')) return false;
  prepareEquipamento(unit, registros, lookup);
  const tipo = isRecord(unit.extintortipo) ? unit.extintortipo : {};
  return {
    _id: unit._id,
    identificador: unit.identificador,
    idtipo: unit.idtipo,
    tipo: tipo['tipo'] ?? '',
    capacidade: tipo['capacidade'] ?? '',
  };
}

export function getTrocarAll<T>(equipamentos: T[], registros: unknown, lookup: Lookup): T[] {
  if (!Array.isArray(equipamentos)) return equipamentos;
  for (const unit of equipamentos) {
    if (!isRecord(unit) || !isPresent(unit['_idsubstituto'])) continue;
    const trocar = getTrocar(unit['_idsubstituto'], registros, lookup);
    if (trocar) (unit as JsonRecord)['trocar'] = trocar;
  }
  return equipamentos;
}

/**
 * A hydrant's hoses are the snapshot's own hose records, attached once: flags set on them
 * later are stored with the snapshot's list too, and a list that a save already stored
 * with the unit is never rebuilt.
 */
export function addMangueirasToObj<T>(unit: T, mangueiras: unknown, lookup: Lookup): T {
  if (!isRecord(unit)) return unit;
  const u: JsonRecord = unit;
  if (!sameValue(u['idtipo'], '2') || (u['mangueiras'] !== undefined && u['mangueiras'] !== null)) return unit;
  u['mangueiras'] = lookup.all(mangueiras, 'idequipamento', u['id']);
  return unit;
}

/**
 * Counts the hoses taken off and flags those taken off before this order (not listed in its
 * `mang_retiradas`), which have to come back. Flags are never cleared here.
 */
export function getMangueirasVoltando<T>(equipamentos: T[], ordem: Ordem): { m: number; equipamentos: T[] } {
  const retiradas = isRecord(ordem) && Array.isArray(ordem.mang_retiradas) ? ordem.mang_retiradas : undefined;
  const listed = retiradas ? new ValueIndex(retiradas) : undefined;
  let m = 0;
  for (const unit of Array.isArray(equipamentos) ? equipamentos : []) {
    if (!isRecord(unit) || !Array.isArray(unit['mangueiras'])) continue;
    const u: JsonRecord = unit;
    for (const hose of u['mangueiras'] as unknown[]) {
      if (!isRecord(hose) || !sameValue((hose as Mangueira).retirada, '1')) continue;
      if (listed && listed.first(hose['_id']) < 0) {
        hose['mang_voltando'] = 1;
        u['mang_voltando'] = 1;
      }
      m++;
    }
  }
  if (retiradas) m = Math.max(0, m - retiradas.length);
  return { m, equipamentos };
}

/**
 * The records of one company (any, when the id is absent) with the given deleted flag (any,
 * when absent), in list order; the records themselves, not copies.
 */
export function filterByIdempresa<T = JsonRecord>(
  list: unknown,
  idempresa: unknown,
  excluido: unknown,
  lookup: Lookup,
): T[] {
  const records = isPresent(idempresa)
    ? lookup.all(list, 'idempresa', idempresa)
    : Array.isArray(list)
      ? list.filter(isRecord)
      : [];
  return (isPresent(excluido) ? records.filter((r) => sameValue(r['excluido'], excluido)) : records) as T[];
}
