import { resolve } from 'node:path';
import { DEFAULT_PASSWORD_COST } from './auth/password.js';
import { parseDatabaseUrl } from './db/url.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_FILE } from './paths.js';

/** Everything the server reads from its environment; README.md documents each variable. */
export interface Settings extends EdgeSettings {
  port: number;
  host: string;
  databaseUrl: string;
  bodyLimitMb: number;
  requestTimeoutMs: number;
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
    demoEmail,
    demoPassword: text('ZORVA_DEMO_PASSWORD', 'zorvane123'),
    appDir: resolve(text('ZORVA_APP_DIR', DEFAULT_APP_DIR)),
    seed: flag('ZORVA_SEED', true),
    trustProxy: flag('ZORVA_TRUST_PROXY', false),
    logLevel,
    loginMaxFailuresPerEmail: int('ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL', 10, 1, 1_000_000),
    loginMaxFailuresPerAddress: int('ZORVA_LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
    loginWindowMinutes: int('ZORVA_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    ...readEdgeSettings(text, int, problems),
  };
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
