import { test as base, expect } from '@playwright/test';
import { startServer, type TestServer } from './server';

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
});

export { expect };
