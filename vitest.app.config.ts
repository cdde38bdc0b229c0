import { defineConfig } from 'vitest/config';

// What the Angular test builder (angular.json, "runnerConfig") adds to its own Vitest configuration.
export default defineConfig({
  test: {
    globalSetup: ['server/test/helpers/reference-server.setup.ts'],
  },
});
