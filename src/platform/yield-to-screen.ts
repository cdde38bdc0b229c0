/**
 * Ends the current task so the browser can draw and handle input, and goes on in a task queued
 * behind those already waiting (the store's answers among them: `scheduler.yield` would go
 * before them). Not a timer, so it waits behind no timers and works where timers are faked.
 */
export function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Long work cut into tasks of about `budgetMs`: `pause()` gives the screen its turn once the
 * current task has run that long, and returns at once otherwise.
 */
export class Slices {
  private started = performance.now();

  constructor(private readonly budgetMs = 8) {}

  async pause(): Promise<void> {
    if (performance.now() - this.started < this.budgetMs) return;
    await yieldToScreen();
    this.started = performance.now();
  }
}
