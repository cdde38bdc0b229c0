import { deepCopy, isRecord, listOf } from '../records/json-copy';
import type { Atributo, Equipamento, Inspecao, Ordem, Quesito, Registros, Resolvido } from '../records/records';
import { sameValue } from '../records/same-value';

/** The unit's resolved entry in the order: the first one with its `_id`. */
export function resolvidoDe(ordem: Ordem, equipamento: Equipamento): Resolvido | undefined {
  return listOf<unknown>(ordem, 'resolvidos').find(
    (entry): entry is Resolvido => isRecord(entry) && sameValue(entry['_idequipamento'], equipamento._id),
  );
}

/**
 * The inspection of the unit in this order: the record its resolved entry holds, which the
 * screen then edits in place, or a new one (today's date in UTC, no remark, the questions of
 * the unit's type unmarked), which belongs to the screen until it is saved.
 */
export function getOrCreateInspecao(ordem: Ordem, equipamento: Equipamento, registros: unknown, now: Date): Inspecao {
  const stored = resolvidoDe(ordem, equipamento)?.inspecao;
  if (isRecord(stored)) return stored;
  const quesitos = listOf<unknown>(registros as Registros, 'quesitos')
    .filter((q): q is Quesito => isRecord(q) && sameValue(q['idtipo'], equipamento.idtipo))
    .map((q) => ({ ...deepCopy(q), res: false, foto: '' }));
  return { data: now.toISOString().slice(0, 10), obs: '', quesitos };
}

/**
 * Puts the inspection into the unit's resolved entry, marked dealt with at `dt`; a unit
 * without an entry gets one at the end. The entry's exchange summary is left as it was.
 */
export function gravaInspecao(ordem: Ordem, equipamento: Equipamento, inspecao: Inspecao, dt: string): Resolvido {
  const entry = resolvidoDe(ordem, equipamento);
  if (entry) {
    entry.inspecao = inspecao;
    entry.e = 1;
    entry.dt = dt;
    return entry;
  }
  const added: Resolvido = { _idequipamento: equipamento._id, idtipo: equipamento.idtipo, e: 1, dt, inspecao };
  if (!Array.isArray(ordem.resolvidos)) ordem.resolvidos = [];
  ordem.resolvidos.push(added);
  return added;
}

// An attribute that had no value and is emptied again is back where it was.
const sameAtributoValue = (a: unknown, b: unknown) =>
  sameValue(a, b) || ((a === undefined || a === null || a === '') && (b === undefined || b === null || b === ''));

/**
 * A hydrant attribute changed during an order: its change note keeps the value from before the
 * first change (`o`), the remark and the order; once the value is back to `o` the note goes.
 */
export function changeAtributo(atributo: Atributo, valor: string, obs: string, idOrdem: string | undefined): void {
  if (!isRecord(atributo.h)) atributo.h = { o: atributo.valor };
  atributo.h.obs = obs;
  atributo.h.i = idOrdem;
  atributo.valor = valor;
  if (sameAtributoValue(atributo.h.o, atributo.valor)) delete atributo.h;
}
