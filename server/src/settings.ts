import { resolve } from 'node:path';
import { DEFAULT_PASSWORD_COST } from './auth/password.js';
import type { LoginLimits } from './auth/login-policy.js';
import { parseDatabaseUrl } from './db/url.js';
import type { LoadLimits } from './limits.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_FILE } from './paths.js';

/** Everything the server reads from its environment; README.md documents each variable. */
export interface Settings extends EdgeSettings {
  port: number;
  host: string;
  databaseUrl: string;
  bodyLimitMb: number;
  requestTimeoutMs: number;
  // Hostile load: bodies, connections, lists, synchronisations, database waits, login delays.
  bodyInFlightMb: number;
  bodyInFlightPerClientMb: number;
  bodyInFlightUnverifiedMb: number;
  minBodyBytesPerSecond: number;
  minBodyRateWindowSeconds: number;
  headersTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxOrdens: number;
  maxEquipamentos: number;
  maxPontos: number;
  maxResolvidos: number;
  syncWaitMs: number;
  syncLeaseSeconds: number;
  replyInFlightMb: number;
  pgPoolSize: number;
  pgStatementTimeoutMs: number;
  loginMaxFailuresPerEmailAndAddress: number;
  loginDelayMs: number;
  // End of hostile load.
  demoEmail: string;
  demoPassword: string;
  appDir: string;
  seed: boolean;
  trustProxy: boolean;
  logLevel: string;
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super('invalid settings:\n  ' + problems.join('\n  '));
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

type Env = Record<string, string | undefined>;

/** Reads and checks every variable at once, so one start shows every mistake. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? fallback : value;
  };
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name, String(fallback));
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = text(name, fallback ? 'true' : 'false').toLowerCase();
    if (TRUE.includes(raw)) return true;
    if (FALSE.includes(raw)) return false;
    problems.push(`${name} must be one of ${[...TRUE, ...FALSE].join(', ')} (got "${raw}")`);
    return fallback;
  };

  const databaseUrl = text('ZORVA_DATABASE_URL', `sqlite:${DEFAULT_DATABASE_FILE}`);
  try {
    parseDatabaseUrl(databaseUrl);
  } catch (err) {
    problems.push(`ZORVA_DATABASE_URL: ${(err as Error).message}`);
  }
  const demoEmail = text('ZORVA_DEMO_EMAIL', 'tecnico@zorvane.demo');
  if (!demoEmail.includes('@')) problems.push('ZORVA_DEMO_EMAIL must be an e-mail address');
  const logLevel = text('ZORVA_LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`ZORVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const settings: Settings = {
    port: int('ZORVA_PORT', 8100, 0, 65535),
    host: text('ZORVA_HOST', '127.0.0.1'),
    databaseUrl,
    bodyLimitMb: int('ZORVA_BODY_LIMIT_MB', 64, 1, 1024),
    requestTimeoutMs: int('ZORVA_REQUEST_TIMEOUT_MS', 300_000, 0, 3_600_000),
    // Hostile load.
    bodyInFlightMb: int('ZORVA_BODY_IN_FLIGHT_MB', 256, 1, 65_536),
    bodyInFlightPerClientMb: int('ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB', 96, 1, 65_536),
    bodyInFlightUnverifiedMb: int('ZORVA_BODY_IN_FLIGHT_UNVERIFIED_MB', 128, 1, 65_536),
    minBodyBytesPerSecond: int('ZORVA_MIN_BODY_BYTES_PER_SECOND', 1024, 0, 1_000_000_000),
    minBodyRateWindowSeconds: int('ZORVA_MIN_BODY_RATE_WINDOW_SECONDS', 30, 1, 3600),
    headersTimeoutMs: int('ZORVA_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    maxConnections: int('ZORVA_MAX_CONNECTIONS', 1000, 0, 1_000_000),
    maxConnectionsPerAddress: int('ZORVA_MAX_CONNECTIONS_PER_ADDRESS', 100, 0, 1_000_000),
    maxOrdens: int('ZORVA_MAX_ORDENS', 1000, 1, 10_000_000),
    maxEquipamentos: int('ZORVA_MAX_EQUIPAMENTOS', 20_000, 1, 10_000_000),
    maxPontos: int('ZORVA_MAX_PONTOS', 10_000, 1, 10_000_000),
    maxResolvidos: int('ZORVA_MAX_RESOLVIDOS', 20_000, 1, 10_000_000),
    syncWaitMs: int('ZORVA_SYNC_WAIT_MS', 5000, 0, 600_000),
    syncLeaseSeconds: int('ZORVA_SYNC_LEASE_SECONDS', 120, 1, 86_400),
    // Synchronisation replies held at once, MiB.
    replyInFlightMb: int('ZORVA_REPLY_IN_FLIGHT_MB', 256, 16, 65_536),
    pgPoolSize: int('ZORVA_PG_POOL_SIZE', 10, 1, 1000),
    pgStatementTimeoutMs: int('ZORVA_PG_STATEMENT_TIMEOUT_MS', 30_000, 0, 3_600_000),
    loginMaxFailuresPerEmailAndAddress: int('ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL_AND_ADDRESS', 5, 1, 1_000_000),
    loginDelayMs: int('ZORVA_LOGIN_DELAY_MS', 1000, 1, 3_600_000),
    // End of hostile load.
    demoEmail,
    demoPassword: text('ZORVA_DEMO_PASSWORD', 'zorvane123'),
    appDir: resolve(text('ZORVA_APP_DIR', DEFAULT_APP_DIR)),
    seed: flag('ZORVA_SEED', true),
    trustProxy: flag('ZORVA_TRUST_PROXY', false),
    logLevel,
    loginMaxFailuresPerEmail: int('ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL', 50, 1, 1_000_000),
    loginMaxFailuresPerAddress: int('ZORVA_LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
    loginWindowMinutes: int('ZORVA_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    ...readEdgeSettings(text, int, problems),
  };
  problems.push(...loadProblems(settings));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

// ---- Pages and passwords ----

export interface EdgeSettings {
  /** Origins the app's pages may call besides their own: an API elsewhere, named in assets/zorva-config.js. */
  connectSources: string[];
  /** log2 of scrypt's N for new and upgraded password hashes. */
  passwordCost: number;
}

const CONNECT_SCHEMES = ['https:', 'http:', 'wss:', 'ws:'];

/**
 * An origin as the Content-Security-Policy names it, or undefined for anything
 * else: paths, keywords, wildcards, and characters that would end the header's
 * directive.
 */
function origin(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  const host = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+$/.test(url.hostname) || /^\[[0-9a-f:.]+\]$/.test(url.hostname);
  return CONNECT_SCHEMES.includes(url.protocol) && bare && host ? url.origin : undefined;
}

function readEdgeSettings(
  text: (name: string, fallback: string) => string,
  int: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): EdgeSettings {
  const connectSources: string[] = [];
  for (const item of text('ZORVA_CSP_CONNECT_SRC', '')
    .split(/[\s,]+/)
    .filter(Boolean)) {
    const found = origin(item);
    if (found) connectSources.push(found);
    else problems.push(`ZORVA_CSP_CONNECT_SRC must list origins such as https://api.example.com (got "${item}")`);
  }
  return {
    connectSources,
    passwordCost: int('ZORVA_PASSWORD_COST', DEFAULT_PASSWORD_COST, 10, 20),
  };
}

/** Hostile load: limits that only make sense together. */
function loadProblems(s: Settings): string[] {
  const problems: string[] = [];
  if (s.bodyInFlightPerClientMb < s.bodyLimitMb) {
    problems.push(
      'ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB must be at least ZORVA_BODY_LIMIT_MB, or the largest request never passes',
    );
  }
  if (s.bodyInFlightMb < s.bodyInFlightPerClientMb) {
    problems.push('ZORVA_BODY_IN_FLIGHT_MB must be at least ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB');
  }
  if (s.bodyInFlightUnverifiedMb > s.bodyInFlightMb) {
    problems.push('ZORVA_BODY_IN_FLIGHT_UNVERIFIED_MB must be at most ZORVA_BODY_IN_FLIGHT_MB');
  }
  return problems;
}

const MB = 1024 * 1024;

/** The hostile-load settings as the server takes them. */
export function loadLimitsOf(s: Settings): LoadLimits {
  return {
    bodyBytesInFlight: s.bodyInFlightMb * MB,
    bodyBytesInFlightPerClient: s.bodyInFlightPerClientMb * MB,
    bodyBytesInFlightUnverified: s.bodyInFlightUnverifiedMb * MB,
    minBodyBytesPerSecond: s.minBodyBytesPerSecond,
    minBodyRateWindowMs: s.minBodyRateWindowSeconds * 1000,
    headersTimeoutMs: s.headersTimeoutMs,
    maxConnections: s.maxConnections,
    maxConnectionsPerAddress: s.maxConnectionsPerAddress,
    maxOrdens: s.maxOrdens,
    maxEquipamentos: s.maxEquipamentos,
    maxPontos: s.maxPontos,
    maxResolvidos: s.maxResolvidos,
    syncWaitMs: s.syncWaitMs,
    syncLeaseMs: s.syncLeaseSeconds * 1000,
    replyBytesInFlight: s.replyInFlightMb * MB,
    pgPoolSize: s.pgPoolSize,
    pgStatementTimeoutMs: s.pgStatementTimeoutMs,
  };
}

/** The login limits as the server takes them. */
export function loginLimitsOf(s: Settings): LoginLimits {
  return {
    maxFailuresPerPair: s.loginMaxFailuresPerEmailAndAddress,
    maxFailuresPerEmail: s.loginMaxFailuresPerEmail,
    maxFailuresPerAddress: s.loginMaxFailuresPerAddress,
    windowMs: s.loginWindowMinutes * 60_000,
    baseDelayMs: s.loginDelayMs,
  };
}
