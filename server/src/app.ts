import Fastify, { type FastifyInstance } from 'fastify';
import type { LoginLimits } from './auth/login-policy.js';
import { type Store, openStore } from './db/database.js';
import { installCompression } from './plugins/compression.js';
import type { LoadLimits } from './limits.js';
import { limitConnections } from './plugins/connection-limits.js';
import { installErrorHandler } from './plugins/error-handler.js';
import { type LoggerOption, loggerOptions, QuietLogController } from './plugins/logger.js';
import { installRequestLog } from './plugins/request-log.js';
import { serveApp } from './plugins/static-app.js';
import { office } from './office/index.js';
import { api } from './routes/api.js';
import type { Dataset } from './seed/dataset.js';
import { buildDemoData, type DemoCredentials } from './seed/demo.js';
import { seedIfEmpty } from './seed/load.js';
import { loadLimitsOf, loginLimitsOf, resolveSettings, type Settings } from './settings.js';

export const API_PREFIX = '/zorva/api';

/**
 * The settings (any left out take the defaults of settings.ts), and what only
 * code gives: the data to load, the logger, and limits finer than the
 * settings' units, which tests use.
 */
export interface ServerOptions extends Partial<Omit<Settings, 'seed'>> {
  /** `sqlite:<file>`, `sqlite::memory:` or `postgres://…`; always named, so no test falls back on the server's own file. */
  databaseUrl: string;
  /** The demo technician made by the demo seed; default the settings' demo login. */
  demo?: DemoCredentials;
  /**
   * What to load into a database that has no user yet: the demo data set, a
   * prepared data set, or nothing. Default nothing.
   */
  seed?: false | 'demo' | Dataset | (() => Dataset);
  /** Default none; main.ts logs at ZORVA_LOG_LEVEL. */
  logger?: LoggerOption;
  /** Over the limits the settings give. */
  limits?: Partial<LoadLimits>;
  loginLimits?: Partial<LoginLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

function datasetFor(seed: ServerOptions['seed'], demo: DemoCredentials): (() => Dataset) | undefined {
  if (!seed) return undefined;
  if (seed === 'demo') return () => buildDemoData(new Date(), demo);
  return typeof seed === 'function' ? seed : () => seed;
}

/** The whole server as one Fastify instance: `main.ts` listens on it, tests call `inject()`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { seed, demo, logger = false, limits: finerLimits, loginLimits: finerLoginLimits, ...given } = options;
  const settings = resolveSettings(given);
  const limits: LoadLimits = { ...loadLimitsOf(settings), ...finerLimits };
  const loginLimits: LoginLimits = { ...loginLimitsOf(settings), ...finerLoginLimits };
  const store = await openStore(settings.databaseUrl, {
    poolSize: limits.pgPoolSize,
    statementTimeoutMs: limits.pgStatementTimeoutMs,
  });
  try {
    const dataset = datasetFor(seed, demo ?? { email: settings.demoEmail, password: settings.demoPassword });
    if (dataset) await seedIfEmpty(store, dataset, settings.passwordCost);

    const app = Fastify({
      logger: loggerOptions(logger),
      logController: new QuietLogController(),
      bodyLimit: limits.bodyLimitBytes,
      requestTimeout: settings.requestTimeoutMs,
      trustProxy: settings.trustProxy,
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
    installRequestLog(app, API_PREFIX);
    installErrorHandler(app);
    await installCompression(app);
    await app.register(api, {
      prefix: API_PREFIX,
      store,
      loginLimits,
      passwordCost: settings.passwordCost,
      limits,
    });
    await app.register(office, {
      prefix: '/escritorio',
      store,
      loginLimits,
      passwordCost: settings.passwordCost,
      serviceCompany: { nome: settings.serviceCompanyName.trim(), cnpj: settings.serviceCompanyCnpj.trim() },
    });
    await serveApp(app, { appDir: settings.appDir, apiPrefix: API_PREFIX, connectSources: settings.connectSources });
    return app;
  } catch (err) {
    await store.close();
    throw err;
  }
}
