/*
 * Follows the list through `show`, which fills a first part at once and leaves the rest to a chain
 * of timers. Fake timers let a test stop between batches or run the chain to its end, when `busy`
 * must have fallen.
 */
import { BatchedList } from './batched-list';

const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ _id: `o${from + i}` }));
const ids = (list: BatchedList<{ _id: string }>) => list.shown.map((o) => o._id);

describe('BatchedList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const filled = (first: { _id: string }[]) => {
    const list = new BatchedList<{ _id: string }>((o) => o._id, 12, 50);
    list.show(first);
    vi.runAllTimers();
    return list;
  };

  it('shows a screenful at once and the rest in batches, then tells it is filled', () => {
    const list = new BatchedList<{ _id: string }>((o) => o._id, 12, 50);
    list.show(orders(0, 200));
    expect(list.shown).toHaveLength(12);
    expect(list.busy).toBe(true);
    vi.advanceTimersToNextTimer();
    // One timer adds one batch: 12 + 50 = 62.
    expect(list.shown).toHaveLength(62);
    vi.runAllTimers();
    expect(ids(list)).toEqual(orders(0, 200).map((o) => o._id));
    expect(list.busy).toBe(false);
  });

  // The last column is the length right after the second `show`, with 200 rows drawn. Drawn keys
  // cost nothing, so the same orders reach 200 at once; with other orders only, the 51st new row
  // past the first 12 stops the count at 62.
  it.each([
    ['the same orders read again', orders(0, 200), 200],
    ['one order more at the top', [...orders(500, 1), ...orders(0, 200)], 200],
    ['fewer orders', orders(0, 30), 30],
    ['other orders only', orders(1000, 200), 12 + 50],
  ])('shown again, keeps the rows drawn and makes at most a batch anew: %s', (_, again, atOnce) => {
    const list = filled(orders(0, 200));
    // Copies are new objects with the same keys, so rows must be matched by key and the new
    // objects must still be the ones shown.
    const next = again.map((o) => ({ ...o }));
    list.show(next);
    expect(list.shown).toHaveLength(atOnce);
    vi.runAllTimers();
    expect(list.shown).toEqual(next);
    expect(list.busy).toBe(false);
  });
});
