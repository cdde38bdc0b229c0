import { isRecord } from '../records/json-copy';
import type { Equipamento } from '../records/records';
import { dataToYYYYMMDDToDate, datePieces, leadingWhole } from '../utils/date-texts';

/** A date as a non-empty text; any other form reads as absent, so it is never overdue. */
const asDate = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function dateText(unit: Equipamento, member: string): string | undefined {
  return asDate(unit[member]);
}

/** A date text's year and month pieces as taken whole, their month text, and their numbers. */
export interface DateParts {
  year: string;
  month: string;
  /** MM/YYYY as the pieces stand. */
  txt: string;
  y: number;
  m: number;
}

/**
 * Reads date texts. A preparation reads the same few dates for hundreds of units, so it
 * reads each text once (`memoDates`); instants depend on the phone's time zone, so a memo
 * lives for one preparation only.
 */
export interface DateReader {
  /** Local midnight of the date, as milliseconds; NaN for a text that is no date. */
  midnight(text: string): number;
  /** Local midnight one calendar month after the date, as milliseconds, or NaN. */
  monthAfter(text: string): number;
  parts(text: string): DateParts;
  /** The whole number a year text starts with, or NaN. */
  year(text: string): number;
}

export const readDates: DateReader = {
  midnight: (text) => dataToYYYYMMDDToDate(text).getTime(),
  monthAfter: (text) => {
    const date = dataToYYYYMMDDToDate(text);
    // setMonth keeps the day, and a day the next month lacks carries on (31 Jan + 1 = 3 Mar).
    date.setMonth(date.getMonth() + 1);
    return date.getTime();
  },
  parts: (text) => {
    const [year, month] = datePieces(text);
    return { year, month, txt: `${month}/${year}`, y: leadingWhole(year), m: leadingWhole(month) };
  },
  year: leadingWhole,
};

export function memoDates(): DateReader {
  const memo = <V>(read: (text: string) => V) => {
    const known = new Map<string, V>();
    return (text: string) => {
      let value = known.get(text);
      if (value === undefined) known.set(text, (value = read(text)));
      return value;
    };
  };
  return {
    midnight: memo(readDates.midnight),
    monthAfter: memo(readDates.monthAfter),
    parts: memo(readDates.parts),
    year: memo(readDates.year),
  };
}

/** Now as the rules read it: the instant, and the UTC year the hydrostatic test goes by. */
interface Moment {
  ms: number;
  utcYear: number;
}

/** Now as far as the due dates go: two moments with the same text give every unit the same flags. */
export const dueDatesDay = (now: Date): string =>
  `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} UTC ${now.getUTCFullYear()}`;

const momentOf = (now: Date): Moment => ({ ms: now.getTime(), utcYear: now.getUTCFullYear() });

// Dates are due from their local midnight; a CO2 weighing stays good for one calendar month,
// that month's midnight included; the hydrostatic test is due by the UTC year, and only
// once the recharge is due.
const dueFrom = (text: string | undefined, at: Moment, dates: DateReader) =>
  text !== undefined && dates.midnight(text) <= at.ms;
const weighingExpired = (text: string | undefined, at: Moment, dates: DateReader) =>
  text !== undefined && dates.monthAfter(text) < at.ms;
const testDue = (year: string | undefined, recarga: string | undefined, at: Moment, dates: DateReader) =>
  year !== undefined && dates.year(year) < at.utcYear && dueFrom(recarga, at, dates);

/** Whether a unit's date of the given kind is overdue at `now`; unknown kinds never are. */
export function isVencidoAt(kind: string, unit: unknown, now: Date, dates: DateReader = readDates): boolean {
  if (!isRecord(unit)) return false;
  const at = momentOf(now);
  switch (kind) {
    case 'ex_proximarecarga':
    case 'ex_co2proxpesagem':
      return dueFrom(dateText(unit, kind), at, dates);
    case 'ex_co2data':
      return weighingExpired(dateText(unit, kind), at, dates);
    case 'ex_proximoth':
      return testDue(dateText(unit, kind), dateText(unit, 'ex_proximarecarga'), at, dates);
    default:
      return false;
  }
}

/** The due-date fields of every date of a unit, against the given month (1 to 12) and year. */
export function preparaDataAt<T>(unit: T, mes: number, ano: number, now: Date | Moment, dates = readDates): T {
  if (!isRecord(unit)) return unit;
  const u = unit as Equipamento;
  const at = now instanceof Date ? momentOf(now) : now;

  if (asDate(u.ex_co2data) === undefined) u.ex_co2data_txt = '--';
  u.ex_co2data_vencido = false;

  const pesagem = asDate(u.ex_co2proxpesagem);
  if (pesagem === undefined) {
    u.ex_co2proxpesagem_txt = '--';
    u.ex_co2proxpesagem_vencido = false;
  } else {
    const parts = dates.parts(pesagem);
    u.ex_co2proxpesagem_ano = parts.year;
    u.ex_co2proxpesagem_mes = parts.month;
    u.ex_co2proxpesagem_txt = parts.txt;
    u.ex_co2proxpesagem_vencido = dueFrom(pesagem, at, dates);
  }

  const recarga = asDate(u.ex_proximarecarga);
  if (recarga === undefined) {
    u.ex_proximarecarga_txt = '--';
    u.ex_proximarecarga_vencido = false;
  } else {
    const parts = dates.parts(recarga);
    u.ex_proximarecarga_ano = parts.year;
    u.ex_proximarecarga_mes = parts.month;
    u.ex_proximarecarga_txt = parts.txt;
    u.ex_proximarecarga_vencido = dueFrom(recarga, at, dates);
  }

  const th = asDate(u.ex_proximoth);
  u.ex_proximoth_txt = th ?? '--';
  u.ex_proximoth_vencido = testDue(th, recarga, at, dates);

  const expiry = asDate(u.hi_vencimentohidrante);
  if (expiry === undefined) {
    u.hi_vencimentohidrante_txt = '--';
    u.hi_vencimentohidrante_vencido = false;
  } else {
    const { year, month, txt, y, m } = dates.parts(expiry);
    u.hi_vencimentohidrante_ano = year;
    u.hi_vencimentohidrante_mes = month;
    u.hi_vencimentohidrante_txt = txt;
    // Due from the first day of its month: judged by year and month only.
    u.hi_vencimentohidrante_vencido = y < ano || (y === ano && m <= mes);
  }
  return unit;
}

/** Due-date fields of every unit with the month and year of one reading of the clock. */
export function preparaDatasAt<T>(equipamentos: T[], now: Date): T[] {
  if (!Array.isArray(equipamentos)) return equipamentos;
  const mes = now.getMonth() + 1;
  const ano = now.getFullYear();
  const at = momentOf(now);
  const dates = memoDates();
  for (const unit of equipamentos) preparaDataAt(unit, mes, ano, at, dates);
  return equipamentos;
}
