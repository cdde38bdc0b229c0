/**
 * A long list shown a screenful first and the rest in small batches, each in a task of its own:
 * two hundred Ionic items made in one task froze a slow phone for seconds. Shown again (a refresh),
 * the rows already drawn stay drawn and only rows new to it come in batches: starting again from
 * the first screenful made the list shrink and grow back at every cycle, and a technician
 * scrolled down to an order lost his place.
 */
export class BatchedList<T> {
  shown: T[] = [];
  /** While batches are still to come: the list tells assistive technology it is being filled. */
  busy = false;
  private generation = 0;

  constructor(
    /** What the screen tracks its rows by: a row of the same key is updated, not made anew. */
    private readonly key: (item: T) => unknown,
    private readonly first = 12,
    private readonly batch = 12,
  ) {}

  show(list: readonly T[]): void {
    const generation = ++this.generation;
    this.shown = list.slice(0, this.rowsAtOnce(list));
    this.busy = true;
    const more = (count: number) => {
      if (generation !== this.generation) return;
      if (count >= list.length) {
        this.busy = false;
        return;
      }
      setTimeout(() => {
        if (generation !== this.generation) return;
        this.shown = list.slice(0, count + this.batch);
        more(count + this.batch);
      });
    };
    more(this.shown.length);
  }

  /** A screenful, or as far as the rows drawn reach, with no more than a batch of rows made anew. */
  private rowsAtOnce(list: readonly T[]): number {
    const drawn = new Set(this.shown.map(this.key));
    const reach = Math.min(list.length, this.shown.length);
    let rows = Math.min(list.length, this.first);
    for (let made = 0; rows < reach; rows++) {
      if (!drawn.has(this.key(list[rows]!)) && ++made > this.batch) break;
    }
    return rows;
  }
}
