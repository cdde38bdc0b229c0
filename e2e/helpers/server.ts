import {
  DEMO as SERVER_DEMO,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../server/test/helpers/live-server';

/** The demo technician, as the login screen is filled in. */
export const DEMO = { email: SERVER_DEMO.email, senha: SERVER_DEMO.password };
export type { TestServer };

/** The reference server on a fresh database with the demo data, serving the built app, on a free port. */
export function startServer(options: Pick<TestServerOptions, 'appDir'> = {}): Promise<TestServer> {
  return startTestServer(options);
}
