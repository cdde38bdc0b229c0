/*
 * Covers what the home list shows and in which order: the filter by user, the sort by `id`, and
 * the badge and arrow drawn from the status. The comparison is tested twice, through sorted
 * examples and as a total order over fixed and generated ids, because a sort is only predictable
 * if the comparison never contradicts itself.
 */
import fc from 'fast-check';
import type { Ordem } from '../../providers/records/records';
import { badgeOf, compareOrdemId, isAbrivel, ordensDoUsuario } from './home-list';

describe('the home list', () => {
  it.each<[string, unknown[], unknown[]]>([
    ['numbers by value', [10, 9, 100], [9, 10, 100]],
    ['numbers and the texts that hold one by value', [12, '10', 11, '9', 8], [8, '9', '10', 11, 12]],
    ['a number before the text of its value', ['9', 9, '-1', -1.5, '9.5'], [-1.5, '-1', 9, '9', '9.5']],
    ['other texts after, character by character', ['b', 'B', 20, 'a1', '2'], ['2', 20, 'B', 'a1', 'b']],
    ['orders without id last', [undefined, 3, '', 'x', null, '1'], ['1', 3, 'x', undefined, '', null]],
  ])('sorts %s', (_, ids, expected) => {
    // Every order belongs to user 7, so the filter lets all through and only the sort is seen.
    // Absent ids compare as equal and keep the order they came in, which is why undefined, '' and
    // null come out in that sequence.
    const ordens = ids.map((id, i) => ({ _id: `o${i}`, id: id as Ordem['id'], idusuario: 7 }));
    expect(ordensDoUsuario(ordens, 7).map((o) => o.id)).toEqual(expected);
  });

  it.each<[string, unknown, string[]]>([
    ['the number 7 sees orders of 7 and "7"', 7, ['a', 'b']],
    ['the text "7" sees the same', '7', ['a', 'b']],
    ['another user sees his only', 8, ['c']],
    ['a user without id sees none, not the orders without idusuario', undefined, []],
  ])('shows %s', (_, idusuario, expected) => {
    const ordens = [
      { _id: 'a', id: 1, idusuario: 7 },
      { _id: 'b', id: 2, idusuario: '7' },
      { _id: 'c', id: 3, idusuario: 8 },
      { _id: 'd', id: 4 },
    ];
    // A missing user id must not match a missing `idusuario`: order `d` appears in none of the
    // four results.
    expect(ordensDoUsuario(ordens, idusuario).map((o) => o._id)).toEqual(expected);
  });

  /** Fails on the first pair that is not antisymmetric or triple that is not transitive. */
  function expectTotalOrder(ids: unknown[]): void {
    // Only the sign counts, since the comparison returns a difference of ranks when they differ,
    // such as 3 for an absent id against a number.
    const sign = (a: unknown, b: unknown) => Math.sign(compareOrdemId(a, b));
    for (const a of ids) {
      expect(sign(a, a)).toBe(0);
      for (const b of ids) {
        // Swapping the arguments must flip the sign, so the two add up to 0; two equal ids give 0
        // both ways.
        expect(sign(a, b) + sign(b, a), `${String(a)} and ${String(b)}`).toBe(0);
        for (const c of ids) {
          // If a is not after b and b is not after c, a may not be after c.
          if (sign(a, b) <= 0 && sign(b, c) <= 0)
            expect(sign(a, c), `${String(a)} ${String(b)} ${String(c)}`).toBeLessThanOrEqual(0);
        }
      }
    }
  }

  it('keeps the comparison a total order for mixed ids', () => {
    // The list mixes all four ranks. '9' and '9.0' have one value and are told apart as texts,
    // while NaN, the record and `true` share a rank and compare as equal.
    expectTotalOrder([
      '10',
      9,
      '9',
      '9.0',
      'abc',
      2,
      '2',
      100,
      undefined,
      null,
      '',
      'B',
      -1,
      '-1',
      NaN,
      { id: 1 },
      true,
    ]);
    // The narrow range from -20 to 20 makes a number and the text of the same value meet often,
    // which is where the tie rules apply.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.integer({ min: -20, max: 20 }),
            fc.integer({ min: -20, max: 20 }).map(String),
            fc.double({ min: -20, max: 20 }),
            fc.string({ maxLength: 3 }),
            fc.constantFrom(undefined, null, '', NaN, true),
          ),
          { maxLength: 12 },
        ),
        (ids) => expectTotalOrder(ids),
      ),
    );
  });

  // Badge and arrow are separate questions: status 3 has a badge but cannot be opened, and status
  // 4 has neither. Codes match as number or text.
  it.each<[unknown, string | undefined, string | undefined, boolean]>([
    ['1', 'Ordem Criada', 'danger', true],
    [1, 'Ordem Criada', 'danger', true],
    ['2', 'Ordem Iniciada', 'primary', true],
    ['3', 'Ordem Fechada', 'secondary', false],
    ['4', undefined, undefined, false],
    [0, undefined, undefined, false],
    [undefined, undefined, undefined, false],
  ])('status %j shows badge %s (%s), arrow %s', (status, text, color, arrow) => {
    expect(badgeOf(status)?.text).toBe(text);
    expect(badgeOf(status)?.color).toBe(color);
    expect(isAbrivel(status)).toBe(arrow);
  });
});
