import {
  DEMO_LOGIN,
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../src/testing/reference-server';

export const DEMO = DEMO_LOGIN;
export type { ReferenceServer };

let nextPort = 8300 + Number(process.env['TEST_PARALLEL_INDEX'] ?? 0) * 50;

/** The reference server on a fresh database with the demo data, serving the built app. */
export function startServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  return startReferenceServer(nextPort++, options);
}
