/*
 * Takes a plain scan with `sameValue` as the model: on generated keys, `ValueIndex` must give the
 * same positions in the same order, and `first` the head of that list or -1.
 */
import fc from 'fast-check';
import { sameValue } from './same-value';
import { ValueIndex } from './value-index';

// Keys in the forms the server sends, with the texts that make `sameValue` equality subtle (7 and "7" alike).
const key = fc.oneof(
  fc.constantFrom('7', '07', '7.0', '-7', '0', '-0', '', 'abc', 'ABC', ' 7', '1e1', '10'),
  fc.constantFrom(7, -7, 0, -0, 10, 0.5, NaN, Infinity),
  fc.constantFrom(undefined, null, true, false),
  fc.integer({ min: -3, max: 12 }),
  fc.integer({ min: -3, max: 12 }).map(String),
);

describe('ValueIndex', () => {
  it('finds exactly the positions a scan with sameValue finds, in order', () => {
    fc.assert(
      fc.property(fc.array(key, { maxLength: 30 }), key, (keys, query) => {
        const index = new ValueIndex(keys);
        // For the keys 7, "07", "7" the query 7 finds 0, 1 and 2, but the query "7" only 0 and 2.
        const scanned = keys.flatMap((k, i) => (sameValue(k, query) ? [i] : []));
        expect(index.all(query)).toEqual(scanned);
        expect(index.first(query)).toBe(scanned.length ? scanned[0] : -1);
      }),
      { numRuns: 2000 },
    );
  });
});
