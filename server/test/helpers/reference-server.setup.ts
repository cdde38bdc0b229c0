// Vitest's global setup for the app's unit tests, run in Node beside the test workers: the tests
// that talk HTTP to the real server (named *.server.test.ts) get one, started in this process by
// the shared test server helper, and read its address through `referenceServer()`.
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from './live-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    referenceServer: ProvidedServer | null;
    spareReferenceServer: ProvidedServer | null;
    limitedReferenceServer: ProvidedServer | null;
  }
}

interface ProvidedServer {
  url: string;
  email: string;
  senha: string;
  databaseUrl: string;
}

let server: TestServer | undefined;
let spare: TestServer | undefined;
let limited: TestServer | undefined;
// The limited server's body limit: pending work passes it with a few photos.
const LIMITED_BODY_BYTES = 1024 * 1024;

const provided = (s: TestServer | undefined): ProvidedServer | null =>
  s ? { url: s.url, email: s.demo.email, senha: s.demo.password, databaseUrl: s.databaseUrl } : null;

export async function setup(project: TestProject): Promise<void> {
  const wanted = (project.config.include ?? []).some((entry) => /\.server\b/.test(entry));
  [server, spare, limited] = wanted
    ? await Promise.all([
        startTestServer(),
        startTestServer(),
        startTestServer({ limits: { bodyLimitBytes: LIMITED_BODY_BYTES } }),
      ])
    : [];
  project.provide('referenceServer', provided(server));
  project.provide('spareReferenceServer', provided(spare));
  project.provide('limitedReferenceServer', provided(limited));
}

export async function teardown(): Promise<void> {
  await Promise.all([server?.close(), spare?.close(), limited?.close()]);
}
