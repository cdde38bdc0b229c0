/**
 * A long list shown a screenful first and the rest in small batches, each in a task of its own:
 * two hundred Ionic items made in one task froze a slow phone for seconds.
 */
export class BatchedList<T> {
  shown: T[] = [];
  /** While batches are still to come: the list tells assistive technology it is being filled. */
  busy = false;
  private generation = 0;

  constructor(
    private readonly first = 12,
    private readonly batch = 12,
  ) {}

  show(list: readonly T[]): void {
    const generation = ++this.generation;
    this.shown = list.slice(0, this.first);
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
}
