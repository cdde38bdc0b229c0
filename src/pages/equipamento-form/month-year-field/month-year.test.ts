/*
 * Checks both directions of the month conversion: date text to the wheel's YYYY-MM, and wheel
 * value to a first-of-month date.
 */
import { fromPickerValue, toPickerValue } from './month-year';

describe('the month/year controls', () => {
  it.each<[unknown, string | undefined]>([
    ['2027-05-17', '2027-05'],
    ['2027-05', '2027-05'],
    ['', undefined],
    [undefined, undefined],
    ['05/2027', undefined],
  ])('show %j as %j', (date, value) => {
    expect(toPickerValue(date)).toBe(value);
  });

  // An array is refused even when its one element would be readable, since only strings are
  // matched.
  it.each<[unknown, string | undefined]>([
    ['2027-05', '2027-05-01'],
    ['2027-05-17T00:00:00', '2027-05-01'],
    [undefined, undefined],
    [['2027-05'], undefined],
  ])('store a picked %j as the first day of its month, %j', (value, date) => {
    expect(fromPickerValue(value)).toBe(date);
  });
});
