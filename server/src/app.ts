import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './auth/login-policy.js';
import { type Store, openStore } from './db/database.js';
import { installCompression } from './plugins/compression.js';
import { DEFAULT_LOAD_LIMITS, type LoadLimits } from './limits.js';
import { limitConnections } from './plugins/connection-limits.js';
import { installErrorHandler } from './plugins/error-handler.js';
import { type LoggerOption, loggerOptions } from './plugins/logger.js';
import { installRequestLog } from './plugins/request-log.js';
import { serveApp } from './plugins/static-app.js';
import { office } from './office/index.js';
import { api } from './routes/api.js';
import type { Dataset } from './seed/dataset.js';
import { buildDemoData, type DemoCredentials } from './seed/demo.js';
import { seedIfEmpty } from './seed/load.js';

export const API_PREFIX = '/zorva/api';

export interface ServerOptions {
  /** `sqlite:<file>`, `sqlite::memory:` or `postgres://…`. */
  databaseUrl: string;
  /** Largest request body; larger ones get 413. Default 64 MiB. */
  bodyLimitBytes?: number;
  /** Whole time allowed to receive a request, ms (0: none). */
  requestTimeoutMs?: number;
  /** The demo technician made by the demo seed. */
  demo?: DemoCredentials;
  /**
   * What to load into a database that has no user yet: the demo data set
   * (needs `demo`), a prepared data set, or nothing. Default nothing.
   */
  seed?: false | 'demo' | Dataset | (() => Dataset);
  /** The built app to serve; absent or missing, `/` says how to build it. */
  appDir?: string;
  logger?: LoggerOption;
  loginLimits?: Partial<LoginLimits>;
  /** Limits on bodies, connections, lists and database waits; defaults in limits.ts. */
  limits?: Partial<LoadLimits>;
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy?: boolean;

  // ---- Pages and passwords ----
  /** Origins of an API elsewhere that the app's pages may call (their Content-Security-Policy). */
  connectSources?: readonly string[];
  /** log2 of scrypt's N for new and upgraded password hashes; default 17. Lower only in tests. */
  passwordCost?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

function datasetFor(options: ServerOptions): (() => Dataset) | undefined {
  const { seed } = options;
  if (!seed) return undefined;
  if (seed === 'demo') {
    const demo = options.demo;
    if (!demo) throw new Error('the demo seed needs the demo credentials');
    return () => buildDemoData(new Date(), demo);
  }
  return typeof seed === 'function' ? seed : () => seed;
}

/** The whole server as one Fastify instance: `main.ts` listens on it, tests call `inject()`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits: LoadLimits = { ...DEFAULT_LOAD_LIMITS, ...options.limits };
  const store = await openStore(options.databaseUrl, {
    poolSize: limits.pgPoolSize,
    statementTimeoutMs: limits.pgStatementTimeoutMs,
  });
  try {
    const dataset = datasetFor(options);
    if (dataset) await seedIfEmpty(store, dataset, options.passwordCost);

    const app = Fastify({
      logger: loggerOptions(options.logger ?? false),
      // Fastify's own request lines would include the client's headers; ours say less.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: options.bodyLimitBytes ?? 64 * 1024 * 1024,
      requestTimeout: options.requestTimeoutMs ?? 0,
      trustProxy: options.trustProxy ?? false,
      http: {
        headersTimeout: limits.headersTimeoutMs,
        // How often the server looks for connections past their header or request time.
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
      },
    });
    limitConnections(app.server, limits);
    app.decorate('store', store);
    app.addHook('onClose', () => store.close());
    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });
    installRequestLog(app);
    installErrorHandler(app);
    await installCompression(app);
    await app.register(api, {
      prefix: API_PREFIX,
      store,
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
      passwordCost: options.passwordCost,
      limits,
    });
    const loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
    await app.register(office, { prefix: '/escritorio', store, loginLimits, passwordCost: options.passwordCost });
    await serveApp(app, { appDir: options.appDir, apiPrefix: API_PREFIX, connectSources: options.connectSources });
    return app;
  } catch (err) {
    await store.close();
    throw err;
  }
}
