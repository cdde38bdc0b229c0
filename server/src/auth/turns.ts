interface Queue<T> {
  tail: Promise<void>;
  pending: Map<string, Promise<T>>;
}

/**
 * Runs the work for one key one at a time, in order of arrival; work with the
 * same `sameAs` as one still waiting or running shares that one's outcome
 * instead of running again. In this process only.
 */
export class Turns<T> {
  private readonly queues = new Map<string, Queue<T>>();

  run(key: string, sameAs: string, work: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { tail: Promise.resolve(), pending: new Map() };
      this.queues.set(key, queue);
    }
    const shared = queue.pending.get(sameAs);
    if (shared) return shared;

    const q = queue;
    const result = q.tail.then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    q.tail = settled;
    q.pending.set(sameAs, result);
    void settled.then(() => {
      if (q.pending.get(sameAs) === result) q.pending.delete(sameAs);
      if (q.tail === settled) this.queues.delete(key);
    });
    return result;
  }
}
