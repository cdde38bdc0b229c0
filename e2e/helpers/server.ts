import {
  DEMO_LOGIN,
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../src/testing/reference-server';

export const DEMO = DEMO_LOGIN;
export type { ReferenceServer };

/** The reference server on a fresh database with the demo data, serving the built app, on a free port. */
export function startServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  return startReferenceServer(0, options);
}
