/**
 * Runs tasks one after another: a task starts only when the one queued before it has settled,
 * so two read-modify-writes of one store never interleave. A failed task does not stop the queue.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<R>(task: () => Promise<R>): Promise<R> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
