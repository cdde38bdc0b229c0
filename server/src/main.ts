import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { describeDatabaseUrl } from './db/url.js';
import { readSettings, SettingsError, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Zorvane server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}

const settings = settingsOrExit();

async function start(): Promise<FastifyInstance> {
  try {
    return await buildServer({
      ...settings,
      seed: settings.seed ? 'demo' : false,
      logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    });
  } catch (err) {
    // Typically a database that cannot be reached or opened; the stack adds nothing for whoever starts the server.
    console.error(
      `Zorvane server: cannot start on ${describeDatabaseUrl(settings.databaseUrl)}: ${(err as Error).message}`,
    );
    process.exit(1);
  }
}

const app = await start();

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    // Requests under way finish; a second signal stops at once.
    app.close().then(
      () => {
        console.log('Servidor parado.');
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`Zorvane server: cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = ['0.0.0.0', '::'].includes(settings.host)
  ? 'localhost'
  : settings.host.includes(':')
    ? `[${settings.host}]`
    : settings.host;
// The one place a password is shown: whoever starts the demo needs the login.
console.log(`Zorvane server listening on http://${shownHost}:${port}/`);
console.log(`  database: ${describeDatabaseUrl(settings.databaseUrl)}`);
if (settings.seed) {
  console.log(`  demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
}
