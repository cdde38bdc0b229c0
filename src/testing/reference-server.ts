import { inject } from 'vitest';

// Provided by server/test/helpers/reference-server.setup.ts.
declare module 'vitest' {
  export interface ProvidedContext {
    referenceServer: { url: string; email: string; senha: string } | null;
  }
}

/**
 * The reference server the global setup started for this run, on a fresh database with the demo
 * data: its address and the demo technician's login.
 */
export function referenceServer(): { url: string; email: string; senha: string } {
  const server = inject('referenceServer');
  if (!server) throw new Error('No reference server: it is started for the tests named *.server.test.ts');
  return server;
}
