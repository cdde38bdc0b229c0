import { expect, it } from 'vitest';
import { parseDatabaseUrl } from '../src/db/url.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_FILE } from '../src/paths.js';
import { loadLimitsOf, loginLimitsOf, readSettings, SettingsError } from '../src/settings.js';

it('starts with working defaults and no environment at all', () => {
  expect(readSettings({})).toEqual({
    port: 8100,
    host: '127.0.0.1',
    databaseUrl: `sqlite:${DEFAULT_DATABASE_FILE}`,
    bodyLimitMb: 64,
    requestTimeoutMs: 300_000,
    // Hostile load.
    bodyInFlightMb: 256,
    bodyInFlightPerClientMb: 96,
    bodyInFlightUnverifiedMb: 128,
    minBodyBytesPerSecond: 1024,
    minBodyRateWindowSeconds: 30,
    headersTimeoutMs: 10_000,
    maxConnections: 1000,
    maxConnectionsPerAddress: 100,
    maxOrdens: 1000,
    maxEquipamentos: 20_000,
    maxPontos: 10_000,
    maxResolvidos: 20_000,
    syncWaitMs: 5000,
    syncLeaseSeconds: 120,
    replyInFlightMb: 256,
    pgPoolSize: 10,
    pgStatementTimeoutMs: 30_000,
    loginMaxFailuresPerEmailAndAddress: 5,
    loginDelayMs: 1000,
    // End of hostile load.
    demoEmail: 'tecnico@zorvane.demo',
    demoPassword: 'zorvane123',
    appDir: DEFAULT_APP_DIR,
    seed: true,
    trustProxy: false,
    logLevel: 'info',
    loginMaxFailuresPerEmail: 50,
    loginMaxFailuresPerAddress: 50,
    loginWindowMinutes: 15,
    connectSources: [],
    passwordCost: 17,
  });
  expect(DEFAULT_DATABASE_FILE).toMatch(/server\/data\/zorvane\.sqlite$/);
  expect(DEFAULT_APP_DIR).toMatch(/www\/browser$/);
});

it('reads every variable', () => {
  const s = readSettings({
    ZORVA_PORT: '9000',
    ZORVA_HOST: '0.0.0.0',
    ZORVA_DATABASE_URL: 'postgres://u:p@db:5432/zorva',
    ZORVA_BODY_LIMIT_MB: '8',
    ZORVA_REQUEST_TIMEOUT_MS: '1000',
    ZORVA_DEMO_EMAIL: 'x@y.z',
    ZORVA_DEMO_PASSWORD: 'p w',
    ZORVA_APP_DIR: '/srv/app',
    ZORVA_SEED: 'off',
    ZORVA_TRUST_PROXY: 'yes',
    ZORVA_LOG_LEVEL: 'WARN',
    ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL: '3',
    ZORVA_LOGIN_MAX_FAILURES_PER_ADDRESS: '30',
    ZORVA_LOGIN_WINDOW_MINUTES: '5',
  });
  expect(s).toMatchObject({
    port: 9000,
    host: '0.0.0.0',
    bodyLimitMb: 8,
    seed: false,
    trustProxy: true,
    logLevel: 'warn',
    appDir: '/srv/app',
  });
});

it('reports every bad variable at once', () => {
  let error: unknown;
  try {
    readSettings({
      ZORVA_PORT: 'abc',
      ZORVA_BODY_LIMIT_MB: '0',
      ZORVA_SEED: 'maybe',
      ZORVA_DATABASE_URL: 'mysql://x',
      ZORVA_LOG_LEVEL: 'loud',
    });
  } catch (err) {
    error = err;
  }
  expect(error).toBeInstanceOf(SettingsError);
  const named = (error as SettingsError).problems.map((p) => p.match(/^ZORVA_[A-Z_]+/)?.[0]);
  expect(named.sort()).toEqual([
    'ZORVA_BODY_LIMIT_MB',
    'ZORVA_DATABASE_URL',
    'ZORVA_LOG_LEVEL',
    'ZORVA_PORT',
    'ZORVA_SEED',
  ]);
});

it('reads the hostile-load variables into the limits the server takes', () => {
  const s = readSettings({
    ZORVA_BODY_LIMIT_MB: '32',
    ZORVA_BODY_IN_FLIGHT_MB: '512',
    ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB: '64',
    ZORVA_BODY_IN_FLIGHT_UNVERIFIED_MB: '100',
    ZORVA_MIN_BODY_BYTES_PER_SECOND: '0',
    ZORVA_MIN_BODY_RATE_WINDOW_SECONDS: '60',
    ZORVA_HEADERS_TIMEOUT_MS: '5000',
    ZORVA_MAX_CONNECTIONS: '0',
    ZORVA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    ZORVA_MAX_ORDENS: '10',
    ZORVA_MAX_EQUIPAMENTOS: '11',
    ZORVA_MAX_PONTOS: '12',
    ZORVA_MAX_RESOLVIDOS: '13',
    ZORVA_SYNC_WAIT_MS: '0',
    ZORVA_SYNC_LEASE_SECONDS: '30',
    ZORVA_REPLY_IN_FLIGHT_MB: '48',
    ZORVA_PG_POOL_SIZE: '20',
    ZORVA_PG_STATEMENT_TIMEOUT_MS: '0',
    ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL_AND_ADDRESS: '3',
    ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL: '30',
    ZORVA_LOGIN_MAX_FAILURES_PER_ADDRESS: '40',
    ZORVA_LOGIN_WINDOW_MINUTES: '5',
    ZORVA_LOGIN_DELAY_MS: '250',
  });
  const MB = 1024 * 1024;
  expect(loadLimitsOf(s)).toEqual({
    bodyBytesInFlight: 512 * MB,
    bodyBytesInFlightPerClient: 64 * MB,
    bodyBytesInFlightUnverified: 100 * MB,
    minBodyBytesPerSecond: 0,
    minBodyRateWindowMs: 60_000,
    headersTimeoutMs: 5000,
    maxConnections: 0,
    maxConnectionsPerAddress: 0,
    maxOrdens: 10,
    maxEquipamentos: 11,
    maxPontos: 12,
    maxResolvidos: 13,
    syncWaitMs: 0,
    syncLeaseMs: 30_000,
    replyBytesInFlight: 48 * MB,
    pgPoolSize: 20,
    pgStatementTimeoutMs: 0,
  });
  expect(loginLimitsOf(s)).toEqual({
    maxFailuresPerPair: 3,
    maxFailuresPerEmail: 30,
    maxFailuresPerAddress: 40,
    windowMs: 5 * 60_000,
    baseDelayMs: 250,
  });
});

it.each([
  [{ ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB: '32' }, 'ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB'],
  [{ ZORVA_BODY_IN_FLIGHT_MB: '90' }, 'ZORVA_BODY_IN_FLIGHT_MB'],
  [{ ZORVA_BODY_IN_FLIGHT_UNVERIFIED_MB: '300' }, 'ZORVA_BODY_IN_FLIGHT_UNVERIFIED_MB'],
])('refuses limits that cannot work together: %o', (env, named) => {
  expect(() => readSettings(env)).toThrow(named);
});

it.each([
  ['sqlite::memory:', { kind: 'sqlite', path: ':memory:' }],
  ['sqlite:data/z.sqlite', { kind: 'sqlite', path: 'data/z.sqlite' }],
  ['sqlite:///var/lib/z.sqlite', { kind: 'sqlite', path: '/var/lib/z.sqlite' }],
  ['postgres://u@h/db', { kind: 'postgres', connectionString: 'postgres://u@h/db' }],
  ['postgresql://u@h/db', { kind: 'postgres', connectionString: 'postgresql://u@h/db' }],
])('reads the database URL %s', (url, target) => {
  expect(parseDatabaseUrl(url)).toEqual(target);
});

it.each(['mysql://h/db', 'sqlite:', 'zorvane.sqlite'])('refuses the database URL %s', (url) => {
  expect(() => parseDatabaseUrl(url)).toThrow();
});

it('reads the origins the pages may call and the password cost', () => {
  const s = readSettings({
    ZORVA_CSP_CONNECT_SRC: ' https://API.cliente.com.br:443/, wss://push.cliente.com.br:8443  http://[::1]:8100',
    ZORVA_PASSWORD_COST: '12',
  });
  expect(s.connectSources).toEqual([
    'https://api.cliente.com.br',
    'wss://push.cliente.com.br:8443',
    'http://[::1]:8100',
  ]);
  expect(s.passwordCost).toBe(12);
});

it.each([
  ['a path', 'https://api.cliente.com.br/zorva/api'],
  ['a keyword', "'unsafe-inline'"],
  ['a wildcard', 'https://*.cliente.com.br'],
  ['a directive smuggled into a host', 'https://a;script-src'],
  ['a bare host', 'api.cliente.com.br'],
  ['another scheme', 'ftp://cliente.com.br'],
])('refuses %s among the origins the pages may call', (_case, value) => {
  expect(() => readSettings({ ZORVA_CSP_CONNECT_SRC: value })).toThrow(/ZORVA_CSP_CONNECT_SRC/);
});

it.each(['9', '21', 'dezessete'])('refuses the password cost %s', (value) => {
  expect(() => readSettings({ ZORVA_PASSWORD_COST: value })).toThrow(/ZORVA_PASSWORD_COST/);
});
