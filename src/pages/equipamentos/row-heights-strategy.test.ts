/*
 * Checks the arithmetic under the virtual list: heights become a table of tops, and a scroll
 * offset is looked up in it. Whole row heights are compared only with each other, so the pixel
 * constants may change.
 */
import { rowAt, topsOf } from './row-heights-strategy';
import { rowHeight } from './row-layout';

describe('rows of their own heights', () => {
  const tops = topsOf([100, 50, 200]);

  it('lays rows one under the other, the last entry the height of all', () => {
    expect(tops).toEqual([0, 100, 150, 350]);
  });

  // An offset equal to a top belongs to the row that starts there (100 gives 1), and one outside
  // the table is held to the first or last row.
  it.each([
    [-500, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [149, 1],
    [150, 2],
    [349, 2],
    [10_000, 2],
  ])('the offset %d lies in row %d', (offset, row) => {
    expect(rowAt(tops, offset)).toBe(row);
  });

  // Without heights the table is just [0], so `high` starts at -1 and 0 is returned before a row
  // is read.
  it('finds nothing in an empty list', () => {
    expect(rowAt(topsOf([]), 40)).toBe(0);
  });

  it('gives a row only the lines its unit shows', () => {
    const hidrante = rowHeight({ idtipo: '2' }, false);
    const extintor = rowHeight({ idtipo: '1' }, false);
    const co2 = rowHeight({ idtipo: 1 }, true);
    const resolvido = rowHeight({ idtipo: '1', r_ordem: 1 }, false);
    expect(hidrante).toBeLessThan(extintor);
    // Each step is one date line: 111, 133 and 155 pixels for one, two and three lines.
    expect(co2 - extintor).toBe(extintor - hidrante);
    expect(resolvido).toBeGreaterThan(extintor);
  });
});
