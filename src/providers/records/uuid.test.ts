/*
 * Checks form and uniqueness on 20,000 ids, then the exact digits with the random draws forced to
 * 0.
 */
import { generateUUID } from './uuid';

const FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('generateUUID', () => {
  it('gives 36 lower-case hex digits with version 4 and variant 8 to b, never twice the same', () => {
    const ids = Array.from({ length: 20_000 }, () => generateUUID());
    for (const id of ids) expect(id).toMatch(FORMAT);
    expect(new Set(ids).size).toBe(ids.length);
    // Every variant digit turns up: the "y" position is drawn, not fixed.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });

  it('mixes the clock into the leading digits, lowest digit first, until it is divided down to 0', () => {
    // Returning the array untouched leaves its zeros in place, so each digit comes from the clock
    // alone: 0x123456789ab gives b, a, 9 and so on.
    const zeros = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => a);
    try {
      const id = generateUUID({ now: () => new Date(0x123456789ab) });
      expect(id).toBe('ba987654-3210-4000-8000-000000000000');
    } finally {
      zeros.mockRestore();
    }
  });
});
