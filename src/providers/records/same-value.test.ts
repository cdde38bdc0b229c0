/*
 * Fixes the equality of numbers and texts in a table, then checks the hand-written `isDecimalText`
 * against a regular expression on generated texts.
 */
import fc from 'fast-check';
import { isDecimalText, sameValue } from './same-value';

describe('sameValue', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    ['7', '7', true],
    [7, '7.0', true],
    [7, '07', true],
    [7, ' 7', false],
    [7, '7a', false],
    ['abc', 'ABC', false],
    ['a1b2', 'a1b2', true],
    [undefined, undefined, false],
    [null, null, false],
    [0, '', false],
    [1, true, false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});

describe('isDecimalText', () => {
  it('agrees with the decimal pattern on texts that come close to it', () => {
    const pattern = /^-?\d+(\.\d+)?$/;
    // Short texts from these few characters often come out as near misses, such as "7.", "-.5" or
    // "+1", which the pattern rejects.
    const near = fc.stringMatching(/^[-+ .0-9a]{0,6}$/);
    fc.assert(
      fc.property(near, (text) => {
        expect(isDecimalText(text)).toBe(pattern.test(text));
      }),
      { numRuns: 5000 },
    );
  });
});
