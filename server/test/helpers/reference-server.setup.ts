// Vitest's global setup for the app's unit tests, run in Node beside the test workers: the tests
// that talk HTTP to the real server (named *.server.test.ts) get one, started in this process by
// the shared test server helper, and read its address through `referenceServer()`.
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from './live-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    referenceServer: { url: string; email: string; senha: string } | null;
  }
}

let server: TestServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const wanted = (project.config.include ?? []).some((entry) => /\.server\b/.test(entry));
  server = wanted ? await startTestServer() : undefined;
  project.provide(
    'referenceServer',
    server ? { url: server.url, email: server.demo.email, senha: server.demo.password } : null,
  );
}

export async function teardown(): Promise<void> {
  await server?.close();
}
