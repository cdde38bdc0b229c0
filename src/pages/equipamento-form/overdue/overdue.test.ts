/*
 * Checks the month-only overdue rule against a fixed clock, and the gendered word chosen for each
 * date member.
 */
import { isMonthDue, vencidoWord } from './overdue';

describe('overdue dates', () => {
  // 26 December 2026, as a technician in the issue saw a hose marked "Vcto. 11/2026".
  const now = new Date(2026, 11, 26, 10, 0);

  // With `now` in December 2026, 2026-12-31 is already due though its day lies ahead, while
  // 2027-01-01 is not; empty, missing or unreadable dates are not due either.
  it.each<[unknown, boolean]>([
    ['2026-11-01', true],
    ['2026-12-31', true],
    ['2025-06-15', true],
    ['2027-01-01', false],
    ['2027-12', false],
    ['', false],
    [undefined, false],
    ['não é data', false],
  ])('a month-year expiry %j is overdue: %s', (date, due) => {
    expect(isMonthDue(date, now)).toBe(due);
  });

  it.each([
    ['ex_proximarecarga', 'Vencida'],
    ['ex_co2proxpesagem', 'Vencida'],
    ['ex_proximoth', 'Vencido'],
    ['hi_vencimentohidrante', 'Vencido'],
    ['vencimento', 'Vencido'],
  ])('%s reads "%s"', (member, word) => {
    expect(vencidoWord(member)).toBe(word);
  });
});
