/*
 * Checks how environment variables become the server's settings, and that each entry of the
 * SETTINGS table agrees with its default, its bounds and the README. Most tests call readSettings
 * with a small literal object instead of the real environment, so they share no state and can run
 * in any order. Generic tests walk the table's rows and therefore cover a new setting as soon as
 * it is added; the others pin down conversions, combinations and texts by example. Two tests go
 * further: one starts a server from the settings, the other follows the converted limits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { parseDatabaseUrl } from '../src/db/url.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_FILE, SERVER_DIR } from '../src/paths.js';
import {
  DEFAULT_LOAD_LIMITS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_SETTINGS,
  loadLimitsOf,
  loginLimitsOf,
  readSettings,
  type Setting,
  SETTINGS,
  type Settings,
  SettingsError,
  withSettingsTables,
} from '../src/settings.js';

type Row = Setting<unknown>;
/**
 * Object.entries types its keys as plain strings; the cast gives them back as setting names, so
 * that a key can index DEFAULT_SETTINGS and label a failed assertion.
 */
const ROWS = Object.entries(SETTINGS) as [keyof Settings, Row][];

it('starts with the defaults when the environment sets nothing, and the defaults pass their own checks', () => {
  expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
  // Blank text counts as unset: neither two spaces for the port nor an empty seed may turn into 0
  // or false, or be refused.
  expect(readSettings({ ZORVA_PORT: '  ', ZORVA_SEED: '' })).toEqual(DEFAULT_SETTINGS);
  // The defaults go through the same check as given values, so a default moved outside its own
  // bounds fails here, with the key as the message.
  for (const [key, row] of ROWS) expect(row.problem(DEFAULT_SETTINGS[key]), key).toBeUndefined();
  expect(DEFAULT_LOAD_LIMITS).toEqual(loadLimitsOf(readSettings({})));
  expect(DEFAULT_LOGIN_LIMITS).toEqual(loginLimitsOf(readSettings({})));
  expect(DEFAULT_DATABASE_FILE).toMatch(/server\/data\/zorvane\.sqlite$/);
  expect(DEFAULT_APP_DIR).toMatch(/www\/browser$/);
});

/** A text for the variable that stands for another value than the default, with the value it stands for. */
function otherThanDefault(key: keyof Settings, row: Row): [string, unknown] {
  // The result must differ from the default; otherwise a variable that is never read would still
  // give the expected value.
  const d = row.default;
  // One above the default normally, one below when that would pass the maximum: a default of 20
  // with a maximum of 20 gives "19". A numeric row therefore needs its max, and room for one of
  // the two neighbours.
  if (typeof d === 'number') return d + 1 <= row.max! ? [String(d + 1), d + 1] : [String(d - 1), d - 1];
  // The words also show that more than "true" and "false" is understood, and that upper case is
  // accepted.
  if (typeof d === 'boolean') return d ? ['off', false] : ['YES', true];
  // Texts have no neighbouring value to compute, so each such setting is listed by hand. Two
  // entries differ from their text: "WARN" is read as "warn", and one origin becomes a list of
  // one.
  const texts: Partial<Record<keyof Settings, [string, unknown]>> = {
    host: ['0.0.0.0', '0.0.0.0'],
    databaseUrl: ['postgres://u:p@db:5432/zorva', 'postgres://u:p@db:5432/zorva'],
    demoEmail: ['x@y.z', 'x@y.z'],
    demoPassword: ['p w', 'p w'],
    appDir: ['/srv/app', '/srv/app'],
    logLevel: ['WARN', 'warn'],
    serviceCompanyName: ['Extintores Sul Ltda.', 'Extintores Sul Ltda.'],
    serviceCompanyCnpj: ['11.222.333/0001-81', '11.222.333/0001-81'],
    connectSources: ['https://api.cliente.com.br', ['https://api.cliente.com.br']],
  };
  const found = texts[key];
  // A new text setting stops the test here until it gets an entry above, so it cannot stay
  // untested unnoticed.
  if (!found) throw new Error(`no other value for ${key}: add one here`);
  return found;
}

it('reads every variable of the table into its setting', () => {
  const env: Record<string, string> = {};
  const expected: Record<string, unknown> = {};
  // The pair is destructured straight into both records: the text goes under the variable's name,
  // the value under the setting's key.
  for (const [key, row] of ROWS) [env[row.env], expected[key]] = otherThanDefault(key, row);
  // All the changed values are read together, so they must also pass the checks between limits,
  // not just their own bounds.
  expect(readSettings(env)).toEqual(expected);
});

it('accepts each whole number at its bounds and refuses one outside them', () => {
  for (const [key, row] of ROWS) {
    // Rows without both bounds are not whole numbers with a range and have nothing to test here.
    if (row.min === undefined || row.max === undefined) continue;
    expect(row.problem(row.min), key).toBeUndefined();
    expect(row.problem(row.max), key).toBeUndefined();
    // One step outside each end, a fraction inside the range, and NaN, which a plain pair of
    // comparisons with the bounds would let through. For the range 10 to 20 these are 9, 21, 10.5
    // and NaN.
    for (const wrong of [row.min - 1, row.max + 1, row.min + 0.5, NaN]) {
      expect(row.problem(wrong), `${key} ${wrong}`).toMatch(/whole number from/);
    }
  }
});

it('builds the server from the defaults, under the same checks as the environment', async () => {
  // Settings that are not named take their defaults; the in-memory database leaves no file behind.
  const app = await buildServer({ databaseUrl: 'sqlite::memory:', bodyLimitMb: 2 });
  try {
    // The whole request's time, as started from the environment; tests and benchmarks see the same server.
    expect(app.server.requestTimeout).toBe(DEFAULT_SETTINGS.requestTimeoutMs);
    // The setting is in megabytes and Fastify's limit in bytes: 2 becomes 2097152.
    expect(app.initialConfig.bodyLimit).toBe(2 * 1024 * 1024);
  } finally {
    // Closing in finally frees the server even when an assertion above fails.
    await app.close();
  }
  // A value given in code is refused like one from the environment, and the message names both the
  // setting and its variable, so either kind of caller finds it.
  await expect(buildServer({ databaseUrl: 'sqlite::memory:', passwordCost: 9 })).rejects.toThrow(
    /passwordCost \(ZORVA_PASSWORD_COST\): must be a whole number from 10 to 20/,
  );
  await expect(buildServer({ databaseUrl: 'sqlite::memory:', bodyInFlightMb: 32 })).rejects.toBeInstanceOf(
    SettingsError,
  );
});

it("README.md's settings tables are those of the table (npm run readme:settings -w server writes them)", () => {
  const readme = readFileSync(join(SERVER_DIR, 'README.md'), 'utf8');
  // Writing the tables into a README that is already current must change nothing; any difference
  // means the file has to be regenerated.
  expect(withSettingsTables(readme)).toBe(readme);
  for (const [, row] of ROWS) expect(readme).toContain(`| \`${row.env}\` |`);
});

it('reports every bad variable at once', () => {
  // Stays undefined if readSettings does not throw, which then fails the instance check below.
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
  // Each problem starts with its variable's name; the pattern keeps that name alone. Sorting
  // leaves the order of the report free.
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
  // Several limits are given as 0, which must arrive as 0 and not be replaced by the default as a
  // missing value would be.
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
  // Megabytes become bytes and seconds become milliseconds: a lease of 30 seconds is 30000, and 32
  // MB is 33554432 bytes.
  expect(loadLimitsOf(s)).toEqual({
    bodyLimitBytes: 32 * MB,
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

// Each case sets one variable and leaves the rest at their defaults, so the refusal comes from how
// the limits relate. The message must name the variable that was set.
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

// An unknown scheme, a scheme with no path after it, and a bare file name: none falls back to a
// default database.
it.each(['mysql://h/db', 'sqlite:', 'zorvane.sqlite'])('refuses the database URL %s', (url) => {
  expect(() => parseDatabaseUrl(url)).toThrow();
});

it('reads the origins the pages may call and the password cost', () => {
  // Commas and any run of spaces both separate origins. Each is then normalised: the host goes to
  // lower case, the trailing slash goes, and so does port 443, which https implies, while 8443
  // stays.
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

// These values end up in a Content-Security-Policy header, where a semicolon starts a new
// directive and a quoted keyword loosens the policy. Only full origins with an accepted scheme may
// pass.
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

// One below the range of 10 to 20, one above it, and a word that is no number.
it.each(['9', '21', 'dezessete'])('refuses the password cost %s', (value) => {
  expect(() => readSettings({ ZORVA_PASSWORD_COST: value })).toThrow(/ZORVA_PASSWORD_COST/);
});
