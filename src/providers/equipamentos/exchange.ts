import { isRecord } from '../records/json-copy';
import type { Equipamento, Registros, TrocaOriginal, Trocar } from '../records/records';
import { movePlace, placeOf } from '../registros/snapshot-writes';

export const ZORVA_EQUIP = 'ZORVA_EQUIP';

export const EXCHANGE_MESSAGES = {
  naoZorva: 'Não é um equipamento ZORVA',
  proprio: 'Não é possível trocar por ele próprio',
  naoEncontrado: 'Equipamento não encontrado!',
} as const;

/** The message for a typed cylinder number that no unit of the order's company has. */
export const numeroNaoEncontrado = (numero: string) => ` '${numero}' Não encontrado!`;

/** A label's payload as a typed number makes it. */
export interface LabelPayload {
  _tipo: string;
  _id: unknown;
  identificador?: unknown;
  idtipo?: unknown;
  capacidade?: unknown;
}

const sameLetters = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** The payload of the first candidate whose number is the one typed (exactly, but for letter case). */
export function payloadOfTypedNumber(candidates: readonly Equipamento[], numero: string): LabelPayload | undefined {
  const found = candidates.find((u) => isRecord(u) && sameLetters(u.identificador, numero));
  return (
    found && {
      _tipo: ZORVA_EQUIP,
      _id: found._id,
      identificador: found.identificador,
      idtipo: found.idtipo,
      capacidade: found.capacidade,
    }
  );
}

/** A chosen replacement: its summary and, when both units are in the snapshot, the two places. */
export interface ExchangeChoice {
  trocar: Trocar;
  /** Where the exchanged unit is stored, which the replacement takes at the save. */
  record?: TrocaOriginal;
  /** Where the replacement is stored, which the exchanged unit takes. */
  destino?: Partial<TrocaOriginal>;
}

const indexOf = (units: readonly unknown[], id: unknown) =>
  typeof id === 'string' ? units.findIndex((u) => isRecord(u) && u['_id'] === id) : -1;

/**
 * Checks a replacement named by a label or a typed number, in order: a label of the system,
 * not the unit itself, an extinguisher of the snapshot (any company, deleted ones too). The
 * places come from the snapshot's entries, which the form never changes before a save.
 */
export function chooseReplacement(
  payload: unknown,
  unit: Equipamento,
  registros: Registros,
  getTrocar: (id: unknown) => Trocar | false,
): ExchangeChoice | { message: string } {
  if (!isRecord(payload) || payload['_tipo'] !== ZORVA_EQUIP) return { message: EXCHANGE_MESSAGES.naoZorva };
  const id = payload['_id'];
  if (id === unit._id) return { message: EXCHANGE_MESSAGES.proprio };
  const trocar = getTrocar(id);
  if (!trocar) return { message: EXCHANGE_MESSAGES.naoEncontrado };

  const units = Array.isArray(registros.equipamentos) ? registros.equipamentos : [];
  const own = indexOf(units, unit._id);
  const replacement = indexOf(units, id);
  if (own < 0 || replacement < 0) return { trocar };
  return {
    trocar,
    record: { _id: unit._id, ...placeOf(units[own]), idx_destino: replacement },
    destino: placeOf(units[replacement]),
  };
}

/** The unit stands at the replacement's place and names it; an earlier replacement is forgotten. */
export function applyExchange(unit: Equipamento, choice: ExchangeChoice): void {
  if (choice.destino) movePlace(unit, choice.destino);
  unit.trocar = choice.trocar;
}

/**
 * Drops a pending exchange. The unit took the replacement's place when it was chosen; it gets
 * its own back from the record, so it is never stored where the replacement stands.
 */
export function dropExchange(unit: Equipamento, record: TrocaOriginal | undefined): void {
  delete unit.trocar;
  if (record) movePlace(unit, record);
}
