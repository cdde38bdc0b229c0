import { test as base, expect } from '@playwright/test';
import { startServer, type TestServer } from './server';

/**
 * ZORVA_E2E_SLOW_MOTION=N runs every animation of the app N times slower: a test that acts while
 * a dialog fades or a screen slides in, and passes only because the machine is slow, fails then
 * on any machine instead of on a faster one.
 */
const slowMotion = Number(process.env['ZORVA_E2E_SLOW_MOTION'] ?? '') || 0;

/** Every test gets its own server and database, and a fresh browser profile. */
export const test = base.extend<{ server: TestServer }>({
  // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
  context: async ({ context }, use) => {
    if (slowMotion > 1) await context.addInitScript(slowAnimations, slowMotion);
    await use(context);
  },
});

/** Runs in the page: stretches each animation the app starts, its delay included. */
function slowAnimations(factor: number): void {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const stretched =
      typeof options === 'number'
        ? options * factor
        : {
            ...options,
            duration: typeof options?.duration === 'number' ? options.duration * factor : options?.duration,
            delay: typeof options?.delay === 'number' ? options.delay * factor : options?.delay,
          };
    return animate.call(this, keyframes, stretched);
  };
}

export { expect };
