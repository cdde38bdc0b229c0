/*
 * Fixes that only 0 and 2, as number or text, count as being off the clock; a missing value does
 * not, although `clockStateOf` reads it as 0.
 */
import type { Usuario } from '../records/usuario';
import { isPontoFora } from './clock-state';

describe('isPontoFora', () => {
  it.each([
    [{ s_ponto: 0 }, true],
    [{ s_ponto: '0' }, true],
    [{ s_ponto: 2 }, true],
    [{ s_ponto: '2' }, true],
    [{ s_ponto: 1 }, false],
    [{ s_ponto: '3' }, false],
    [{ s_ponto: '' }, false],
    [{ s_ponto: null }, false],
    [{ s_ponto: 'almoço' }, false],
    [{}, false],
    [null, false],
  ])('for %j is %s', (usuario, expected) => {
    expect(isPontoFora(usuario as Usuario | null)).toBe(expected);
  });
});
