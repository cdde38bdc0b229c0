import { isRecord } from '../records/json-copy';
import type { Equipamento } from '../records/records';
import { dataToYYYYMMDDToDate, datePieces, leadingWhole } from '../utils/date-texts';

/** A date member as a non-empty text; any other form reads as absent, so it is never overdue. */
function dateText(unit: Equipamento, member: string): string | undefined {
  const value = unit[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function dueFrom(text: string, now: Date): boolean {
  return dataToYYYYMMDDToDate(text).getTime() <= now.getTime();
}

/**
 * Whether a unit's date of the given kind is overdue at `now`. Dates are due from their
 * local midnight; a CO2 weighing stays good for one calendar month, that month's midnight
 * included; the hydrostatic test is due by the UTC year, and only once the recharge is due.
 */
export function isVencidoAt(kind: string, unit: unknown, now: Date): boolean {
  if (!isRecord(unit)) return false;
  switch (kind) {
    case 'ex_proximarecarga':
    case 'ex_co2proxpesagem': {
      const text = dateText(unit, kind);
      return text !== undefined && dueFrom(text, now);
    }
    case 'ex_co2data': {
      const text = dateText(unit, kind);
      if (text === undefined) return false;
      const goodUntil = dataToYYYYMMDDToDate(text);
      // setMonth keeps the day, and a day the next month lacks carries on (31 Jan + 1 = 3 Mar).
      goodUntil.setMonth(goodUntil.getMonth() + 1);
      return goodUntil.getTime() < now.getTime();
    }
    case 'ex_proximoth': {
      const text = dateText(unit, kind);
      return (
        text !== undefined && leadingWhole(text) < now.getUTCFullYear() && isVencidoAt('ex_proximarecarga', unit, now)
      );
    }
    default:
      return false;
  }
}

const MONTH_DATES = ['ex_co2proxpesagem', 'ex_proximarecarga'] as const;

/** The due-date fields of every date of a unit, against the given month (1 to 12) and year. */
export function preparaDataAt<T>(unit: T, mes: number, ano: number, now: Date): T {
  if (!isRecord(unit)) return unit;
  const u = unit as Equipamento;

  if (dateText(u, 'ex_co2data') === undefined) u.ex_co2data_txt = '--';
  u.ex_co2data_vencido = false;

  for (const member of MONTH_DATES) {
    const text = dateText(u, member);
    if (text === undefined) {
      u[`${member}_txt`] = '--';
      u[`${member}_vencido`] = false;
      continue;
    }
    const [year, month] = datePieces(text);
    u[`${member}_ano`] = year;
    u[`${member}_mes`] = month;
    u[`${member}_txt`] = `${month}/${year}`;
    u[`${member}_vencido`] = isVencidoAt(member, u, now);
  }

  const th = dateText(u, 'ex_proximoth');
  u.ex_proximoth_txt = th ?? '--';
  u.ex_proximoth_vencido = th !== undefined && isVencidoAt('ex_proximoth', u, now);

  const expiry = dateText(u, 'hi_vencimentohidrante');
  if (expiry === undefined) {
    u.hi_vencimentohidrante_txt = '--';
    u.hi_vencimentohidrante_vencido = false;
  } else {
    const [year, month] = datePieces(expiry);
    u.hi_vencimentohidrante_ano = year;
    u.hi_vencimentohidrante_mes = month;
    u.hi_vencimentohidrante_txt = `${month}/${year}`;
    // Due from the first day of its month: judged by year and month only.
    const y = leadingWhole(year);
    const m = leadingWhole(month);
    u.hi_vencimentohidrante_vencido = y < ano || (y === ano && m <= mes);
  }
  return unit;
}

/** Due-date fields of every unit with the month and year of one reading of the clock. */
export function preparaDatasAt<T>(equipamentos: T[], now: Date): T[] {
  if (!Array.isArray(equipamentos)) return equipamentos;
  const mes = now.getMonth() + 1;
  const ano = now.getFullYear();
  for (const unit of equipamentos) preparaDataAt(unit, mes, ano, now);
  return equipamentos;
}
