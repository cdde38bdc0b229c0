import { readDates } from '../../../providers/registros/due-dates';

/** The word beside an overdue date, agreeing with what falls due: a recharge or weighing, a test or expiry. */
const WORD: Record<string, 'Vencida' | 'Vencido'> = {
  ex_proximarecarga: 'Vencida',
  ex_co2proxpesagem: 'Vencida',
  ex_proximoth: 'Vencido',
  hi_vencimentohidrante: 'Vencido',
  vencimento: 'Vencido',
};

export function vencidoWord(member: string): 'Vencida' | 'Vencido' {
  return WORD[member] ?? 'Vencido';
}

/**
 * Whether a month-year date (a hydrant's or a hose's expiry) is overdue at `now`: due from the
 * first day of its month, judged by year and month only, as the hydrant's expiry always was.
 */
export function isMonthDue(date: unknown, now: Date): boolean {
  if (typeof date !== 'string' || date === '') return false;
  const { y, m } = readDates.parts(date);
  if (!Number.isFinite(y) || !Number.isFinite(m)) return false;
  const ano = now.getFullYear();
  const mes = now.getMonth() + 1;
  return y < ano || (y === ano && m <= mes);
}
