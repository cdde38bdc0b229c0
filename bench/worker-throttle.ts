import type { Page } from '@playwright/test';

/**
 * Chromium slows only a page's own thread (`Emulation.setCPUThrottlingRate` refuses a worker's
 * target), so the app's worker would run at full speed and flatter it. Each of its heavy calls
 * (parsing, decoding, searching and cutting texts, joining, posting back, encoding and handing
 * documents to the database) is made `rate` times
 * as long instead: it waits out (rate − 1) times its own duration. The rest of its work, small
 * beside those, runs at full speed. Call it before the page loads; the function it gives resolves
 * once the first worker is slowed (the app starts it as the login form is filled), or after five
 * seconds for a build that has none.
 */
export function throttleWorkers(page: Page, rate: number): () => Promise<void> {
  const slowed = new Promise<void>((resolve, reject) => {
    page.on('worker', (worker) => {
      worker.evaluate(`(${SLOW_DOWN})(${Number(rate)})`).then(() => resolve(), reject);
    });
  });
  return () => Promise.race([slowed, new Promise<void>((resolve) => setTimeout(resolve, 5000))]);
}

// A text, not a function: the bundler would name its inner functions with a helper the worker lacks.
const SLOW_DOWN = `(rate) => {
  const now = () => performance.now();
  const slow = (owner, name) => {
    const original = owner[name];
    owner[name] = function (...args) {
      const start = now();
      try {
        return original.apply(this, args);
      } finally {
        const until = now() + (now() - start) * (rate - 1);
        while (now() < until);
      }
    };
  };
  slow(JSON, 'parse');
  slow(TextDecoder.prototype, 'decode');
  slow(String.prototype, 'indexOf');
  slow(String.prototype, 'slice');
  slow(Array.prototype, 'join');
  slow(self, 'postMessage');
  slow(JSON, 'stringify');
  slow(IDBObjectStore.prototype, 'put');
}`;
