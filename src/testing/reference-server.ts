import { inject } from 'vitest';

/** A server of the run: its address, the demo technician's login and its database. */
export interface ProvidedServer {
  url: string;
  email: string;
  senha: string;
  databaseUrl: string;
}

// Provided by server/test/helpers/reference-server.setup.ts.
declare module 'vitest' {
  export interface ProvidedContext {
    referenceServer: ProvidedServer | null;
    spareReferenceServer: ProvidedServer | null;
    limitedReferenceServer: ProvidedServer | null;
  }
}

const started = (server: ProvidedServer | null): ProvidedServer => {
  if (!server) throw new Error('No reference server: it is started for the tests named *.server.test.ts');
  return server;
};

/**
 * The reference server the global setup started for this run, on a fresh database with the demo
 * data: its address and the demo technician's login.
 */
export function referenceServer(): ProvidedServer {
  return started(inject('referenceServer'));
}

/**
 * A second such server that no other test file talks to, for the one test that counts what the
 * server holds after its own cycles.
 */
export function spareReferenceServer(): ProvidedServer {
  return started(inject('spareReferenceServer'));
}

/**
 * A third such server, with a body limit of 1 MiB, that no other test file talks to: pending work
 * of a few photos passes it and travels in parts.
 */
export function limitedReferenceServer(): ProvidedServer {
  return started(inject('limitedReferenceServer'));
}
