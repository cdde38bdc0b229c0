/*
 * Runs dayOf and dayText over the same inputs, so the kept and shown forms cannot drift apart.
 */
import { dayOf, dayText } from './day-value';

describe('a picked day', () => {
  // The -03:00 row is already 6 February in UTC; the written day must win.
  it.each<[unknown, string | undefined, string | undefined]>([
    ['2026-12-26', '2026-12-26', '26/12/2026'],
    ['2026-12-26T09:30:00', '2026-12-26', '26/12/2026'],
    ['2026-02-05T23:59:00-03:00', '2026-02-05', '05/02/2026'],
    ['12/26/2026', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    [20261226, undefined, undefined],
  ])('%j is kept as %j and shown as %j', (value, kept, shown) => {
    expect(dayOf(value)).toBe(kept);
    expect(dayText(value)).toBe(shown);
  });
});
