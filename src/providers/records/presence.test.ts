/*
 * Tabulates which values count as filled in, where the text "0" and an empty list do but the
 * number 0 does not, and shows that `sameText` rejects even two equal numbers.
 */
import { isPresent } from './presence';
import { sameText } from './same-value';

describe('isPresent', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    ['0', true], // a "no" flag is still filled in
    [' ', true],
    [1, true],
    [[], true],
  ])('%j is %s', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });
});

describe('sameText', () => {
  it.each([
    ['7', '7', true],
    ['7', 7, false],
    [7, 7, false],
    ['a', 'A', false],
    [undefined, undefined, false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(sameText(a, b)).toBe(expected);
  });
});
