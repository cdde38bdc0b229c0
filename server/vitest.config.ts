import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // scrypt and PostgreSQL round trips make a few tests slower than the default allows.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
