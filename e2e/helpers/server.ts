import { createServer } from 'node:net';
import { DEMO_LOGIN, startReferenceServer, type ReferenceServer } from '../../src/testing/reference-server';

export const DEMO = DEMO_LOGIN;
export type { ReferenceServer };

/**
 * A port nobody listens on now. Fixed ports collided with servers of other test runs on the
 * same machine, and the test then talked to a server it did not start.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The reference server on a fresh database with the demo data, serving the built app. */
export async function startServer(): Promise<ReferenceServer> {
  return startReferenceServer(await freePort());
}
