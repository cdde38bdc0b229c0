/*
 * Checks number, date and list helpers through `UtilsProvider`, mostly with tables of inputs and
 * expected results. Each case builds its provider with a clock pinned to one instant, so no result
 * depends on when the tests run. Dates are built and read in local time, which keeps the
 * expectations the same in any time zone.
 */
import { TestBed } from '@angular/core/testing';
import { Clock } from './clock';
import { UtilsProvider } from './utils.provider';

/**
 * Call it once per test, since TestBed cannot be configured again after the injection. The clock
 * hands out a new `Date` each time, so changing one leaves the pinned instant alone.
 */
function utilsAt(now = new Date(2020, 0, 1, 9, 5, 3)): UtilsProvider {
  TestBed.configureTestingModule({ providers: [{ provide: Clock, useValue: { now: () => new Date(now) } }] });
  return TestBed.inject(UtilsProvider);
}

describe('UtilsProvider.numberFormat', () => {
  // Digits are rounded as one whole number and then split: 0.05 becomes 5, is padded to 005 and
  // gives 0,05, while 999.995 rounds to 100000 and gains a thousands separator.
  it.each([
    [9.9, 2, ',', '.', '9,90'],
    [1234.5, 2, ',', '.', '1.234,50'],
    [1234567.891, 2, ',', '.', '1.234.567,89'],
    [0.5, 2, ',', '.', '0,50'],
    [0.05, 2, ',', '.', '0,05'],
    [-0.5, 2, ',', '.', '-0,50'],
    [-1234.5, 2, ',', '.', '-1.234,50'],
    [1.005, 2, ',', '.', '1,00'], // the double just below 1.005
    [2.675, 2, ',', '.', '2,68'],
    [999.995, 2, ',', '.', '1.000,00'],
    ['5.20', 2, ',', '.', '5,20'],
    ['12.5kg', 1, ',', '.', '12,5'],
    [12, 0, ',', '.', '12'],
    [1234, undefined, ',', '.', '1.234'],
    [0.5, 2, undefined, undefined, '0.50'],
    [1234.5, 2, ',', '', '1,234.50'], // either separator missing: both defaults
    [0, 0, '.', ',', '0,00'], // zero is "0,00" whatever the arguments
    ['0.000', 3, '.', ',', '0,00'],
  ])('%j with %j decimals, %j and %j gives %j', (value, decimals, point, thousands, expected) => {
    expect(utilsAt().numberFormat(value, decimals, point, thousands)).toBe(expected);
  });
});

describe('UtilsProvider date texts', () => {
  it.each([
    ['dateToYYYYMMDD', new Date(2019, 2, 5, 23, 59), '2019-03-05'],
    ['dateToYYYYMMDD', new Date(2019, 11, 31), '2019-12-31'],
    ['dateToYYYYMMDD', new Date(NaN), ''],
    ['dataToDDMMYYYY', '2019-05-10', '10/05/2019'],
    ['dataToDDMMYYYY', '2019-5-1', '1/5/2019'],
    ['dataToDDMMYYYY', undefined, ''],
    ['dataToMMYYYY', '2019-05-10', '05/2019'],
    ['dataToMMYYYY', undefined, ''],
    ['dataToMMYYYY', '', ''],
  ] as const)('%s(%j) gives %j', (operation, value, expected) => {
    const utils = utilsAt();
    // The operations take different parameter types, so the cast gives them one callable
    // signature.
    expect((utils[operation] as (v: unknown) => string)(value)).toBe(expected);
  });

  // Month 13 rolls into January of the next year, and day 0 is the last day of the month before.
  // The time after the T is dropped because only the leading digits of each piece count.
  it.each([
    ['2019-12-01', [2019, 12, 1]],
    ['2019-02-30', [2019, 3, 2]],
    ['2019-13-01', [2020, 1, 1]],
    ['2019-03-00', [2019, 2, 28]],
    ['0099-01-01', [99, 1, 1]],
    ['2019-03-01T10:30', [2019, 3, 1]],
  ])('dataToYYYYMMDDToDate(%j) is local midnight of %j', (text, [y, m, d]) => {
    const date = utilsAt().dataToYYYYMMDDToDate(text);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it.each([['2019-03'], ['2019'], ['abc'], ['2019-xx-01'], [''], [undefined], [20190301]])(
    'dataToYYYYMMDDToDate(%j) is no valid date',
    (text) => {
      expect(utilsAt().dataToYYYYMMDDToDate(text).getTime()).toBeNaN();
    },
  );

  it('stamps now from the clock, in local time', () => {
    expect(utilsAt(new Date(2020, 0, 1, 9, 5, 3)).nowYYYMMMDDHHmmSS()).toBe('2020-01-01 09:05:03');
  });
});

describe('UtilsProvider.toArray', () => {
  // Entries are pairs so that the stored order is explicit. The keys 01 and -1 are not canonical
  // whole numbers and stay among the others, while 4294967296 is beyond array indexes and has to
  // be sorted by the helper itself.
  it.each([
    [
      'whole-number keys ascending',
      [
        ['2', 'b'],
        ['10', 'j'],
        ['1', 'a'],
      ],
      ['a', 'b', 'j'],
    ],
    [
      'whole numbers first, then other keys as stored',
      [
        ['x', 'x'],
        ['01', 'zero-one'],
        ['4294967296', 'big'],
        ['3', 'c'],
        ['-1', 'minus'],
      ],
      ['c', 'big', 'x', 'zero-one', 'minus'],
    ],
  ])('%s', (_, entries, expected) => {
    const map: Record<string, string> = {};
    for (const [key, value] of entries) map[key] = value;
    expect(utilsAt().toArray(map)).toEqual(expected);
  });

  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [undefined, []],
    [null, []],
    ['text', []],
  ])('toArray(%j) is %j', (value, expected) => {
    expect(utilsAt().toArray(value)).toEqual(expected);
  });
});
