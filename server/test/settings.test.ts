import { expect, it } from 'vitest';
import { parseDatabaseUrl } from '../src/db/url.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_FILE } from '../src/paths.js';
import { readSettings, SettingsError } from '../src/settings.js';

it('starts with working defaults and no environment at all', () => {
  expect(readSettings({})).toEqual({
    port: 8100,
    host: '127.0.0.1',
    databaseUrl: `sqlite:${DEFAULT_DATABASE_FILE}`,
    bodyLimitMb: 64,
    requestTimeoutMs: 300_000,
    demoEmail: 'tecnico@zorvane.demo',
    demoPassword: 'zorvane123',
    appDir: DEFAULT_APP_DIR,
    seed: true,
    trustProxy: false,
    logLevel: 'info',
    loginMaxFailuresPerEmail: 10,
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
