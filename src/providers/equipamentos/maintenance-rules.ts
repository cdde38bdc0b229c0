import { isRecord } from '../records/json-copy';
import { isPresent } from '../records/presence';
import type { Equipamento, ExtintorTipo } from '../records/records';
import { sameValue } from '../records/same-value';
import { isCO2 as isCO2Text } from '../registros/answers';
import { dataToYYYYMMDDToDate, dateToYYYYMMDD } from '../utils/date-texts';
import { numberFormat } from '../utils/number-format';
import { isWeightSet, weightValue } from './weight';

/** Whether one of the unit's dates ("ex_proximarecarga", "ex_proximoth", "ex_co2proxpesagem") is overdue now. */
export type Overdue = (kind: string) => boolean;

/** The type is looked up in the snapshot's list, not taken from the unit's linked copy. */
export function isCO2Unit(unit: Equipamento, extintorestipos: readonly unknown[]): boolean {
  const tipo = extintorestipos.find((t): t is ExtintorTipo => isRecord(t) && sameValue(t['_id'], unit._idextintortipo));
  return tipo !== undefined && isCO2Text(tipo.tipo);
}

const emManutencao = (unit: Equipamento) => !sameValue(unit.ex_manutencao, '0');

/** PC, the full weight, and PN of the linked type; absent when not set. */
function referenceWeights(unit: Equipamento): { pc?: number; pn?: number } {
  const pn = isRecord(unit.extintortipo) ? unit.extintortipo['pn'] : undefined;
  return {
    pc: isWeightSet(unit.ex_co2pc) ? weightValue(unit.ex_co2pc) : undefined,
    pn: isWeightSet(pn) ? weightValue(pn) : undefined,
  };
}

const kg = (n: number) => numberFormat(n, 2, ',', '.');

/** The lowest weight accepted, PC − PN/10, or 0 when either is not known. */
export function limitePeso(unit: Equipamento): number {
  const { pc, pn } = referenceWeights(unit);
  return pc === undefined || pn === undefined ? 0 : pc - pn / 10;
}

/** The limit as the weight's label shows it: L=9,50|PC=10,00 e PN=5,00, or "N/D". */
export function limitePesoText(unit: Equipamento): string {
  const { pc, pn } = referenceWeights(unit);
  if (pc === undefined || pn === undefined) return 'N/D';
  return `L=${kg(pc - pn / 10)}|PC=${kg(pc)} e PN=${kg(pn)}`;
}

/** L and PC spelled out, for a technician who does not know the label's letters; none when unknown. */
export function limitePesoWords(unit: Equipamento): string | undefined {
  const { pc, pn } = referenceWeights(unit);
  if (pc === undefined) return undefined;
  const cheio = `${kg(pc)} kg`;
  return pn === undefined ? `Peso cheio ${cheio}` : `Peso mínimo ${kg(pc - pn / 10)} kg · peso cheio ${cheio}`;
}

export const isBelowLimit = (unit: Equipamento) => weightValue(unit.ex_co2pesokg) < limitePeso(unit);

export function isAbovePC(unit: Equipamento): boolean {
  const { pc } = referenceWeights(unit);
  return pc !== undefined && weightValue(unit.ex_co2pesokg) > pc;
}

/** The weight's alert icon; a weight that is no number shows none (every comparison is false). */
export const isWeightOutOfLimits = (unit: Equipamento) => isBelowLimit(unit) || isAbovePC(unit);

/** Whether both save buttons are enabled: what the kind of unit requires is filled in. */
export function isValidate(unit: Equipamento, co2: boolean): boolean {
  if (!isPresent(unit._idlocal) || !isPresent(unit.identificador)) return false;
  if (sameValue(unit.idtipo, '1')) {
    const required = [
      unit._idextintortipo,
      unit.ex_proximarecarga,
      unit.ex_proximoth,
      unit.ex_reserva,
      unit.ex_manutencao,
    ];
    if (!required.every(isPresent)) return false;
    return !co2 || (isPresent(unit.ex_co2data) && isWeightSet(unit.ex_co2pesokg) && isPresent(unit.ex_co2proxpesagem));
  }
  if (sameValue(unit.idtipo, '2')) return isPresent(unit.hi_vencimentohidrante);
  return true;
}

/** The due date one year on, from the stored date (not from today); an unreadable one stays as it is. */
export function prorrogar(proximarecarga: unknown): string | undefined {
  const date = dataToYYYYMMDDToDate(proximarecarga);
  if (Number.isNaN(date.getTime())) return undefined;
  // The day stays; one the month lacks carries on (29 Feb + 1 year = 1 Mar).
  date.setMonth(date.getMonth() + 12);
  return dateToYYYYMMDD(date);
}

const MAX_STEPS = 42;

/**
 * The next weighing: the first 6-month step after now counted from the stored date, at most
 * 42 steps (21 years) on, so a unit forgotten for longer stays overdue.
 */
export function proximaPesagem(proxpesagem: unknown, now: Date): string | undefined {
  const date = dataToYYYYMMDDToDate(proxpesagem);
  if (Number.isNaN(date.getTime())) return undefined;
  for (let step = 0; step < MAX_STEPS; step++) {
    date.setMonth(date.getMonth() + 6);
    if (date.getTime() > now.getTime()) break;
  }
  return dateToYYYYMMDD(date);
}

// Each refusal names what the form offers for it: the test's date cannot be changed there at all.
export const TH_VENCIDO = 'O PRÓXIMO TH está vencido, coloque o equipamento em manutenção';

/** The refusal of "Calcular Próxima Pesagem", or none. */
export function recusaProximaPesagem(unit: Equipamento, overdue: Overdue): string | undefined {
  return overdue('ex_proximoth') && !emManutencao(unit) ? TH_VENCIDO : undefined;
}

export const SAVE_CHECK_MESSAGES = {
  recarga: 'A PRÓXIMA RECARGA está vencida, coloque o equipamento em manutenção',
  /** A CO2 unit's form offers "Prorrogar 1 ano" while its recharge is overdue. */
  recargaCO2: 'A PRÓXIMA RECARGA está vencida, toque em Prorrogar 1 ano ou coloque o equipamento em manutenção',
  pesagem:
    'A DATA DE PESAGEM DO CO2 está vencida, toque em Calcular Próxima Pesagem ou coloque o equipamento em manutenção',
  menor: 'O peso aferido é menor do que o limite, corrija ou coloque o equipamento em manutenção',
  maior: 'O peso aferido é maior do que o limite, corrija ou coloque o equipamento em manutenção',
} as const;

/** The first save check of an extinguisher that applies, in order, or none; under maintenance none does. */
export function saveCheck(unit: Equipamento, co2: boolean, overdue: Overdue): string | undefined {
  if (emManutencao(unit)) return undefined;
  if (overdue('ex_proximarecarga')) return co2 ? SAVE_CHECK_MESSAGES.recargaCO2 : SAVE_CHECK_MESSAGES.recarga;
  if (!co2) return undefined;
  if (overdue('ex_co2proxpesagem')) return SAVE_CHECK_MESSAGES.pesagem;
  if (isBelowLimit(unit)) return SAVE_CHECK_MESSAGES.menor;
  if (isAbovePC(unit)) return SAVE_CHECK_MESSAGES.maior;
  return undefined;
}
