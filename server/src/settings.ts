import { resolve } from 'node:path';
import { DEFAULT_PASSWORD_COST } from './auth/password.js';
import type { LoginLimits } from './auth/login-policy.js';
import { parseDatabaseUrl } from './db/url.js';
import type { LoadLimits } from './limits.js';
import { DEFAULT_APP_DIR, DEFAULT_DATABASE_FILE } from './paths.js';

/** The tables of README.md that list the settings, in its order. */
export type Section = 'general' | 'login' | 'load' | 'pages';

/** One setting: its variable, what it means, and how its text is read and its value checked. */
export interface Setting<T> {
  env: string;
  section: Section;
  default: T;
  /** What the number counts: `MiB`, `ms`, `s`, … (empty for texts and flags). */
  unit: string;
  /** The values it takes, in words (empty: any text). */
  range: string;
  /** A whole number's bounds. */
  min?: number;
  max?: number;
  description: string;
  /** The default as README.md shows it, where the value itself depends on the machine. */
  shownDefault?: string;
  /** The value a variable's text stands for; throws the reason for any other text. */
  parse(text: string): T;
  /** Why a value cannot be used, or undefined: the same check for a variable and for a value given in code. */
  problem(value: T): string | undefined;
}

type Described = Pick<Setting<unknown>, 'section' | 'description'> & { shownDefault?: string };

function whole(
  env: string,
  row: Described & { default: number; min: number; max: number; unit?: string },
): Setting<number> {
  const { min, max } = row;
  const range = `${min} to ${max}`;
  return {
    ...row,
    env,
    unit: row.unit ?? '',
    range,
    parse: (text) => Number(text),
    problem: (value) =>
      Number.isInteger(value) && value >= min && value <= max ? undefined : `must be a whole number from ${range}`,
  };
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

function flag(env: string, row: Described & { default: boolean }): Setting<boolean> {
  return {
    ...row,
    env,
    unit: '',
    range: TRUE.map((t, i) => `\`${t}\`/\`${FALSE[i]}\``).join(', '),
    parse(text) {
      const word = text.toLowerCase();
      if (TRUE.includes(word)) return true;
      if (FALSE.includes(word)) return false;
      throw new Error(`must be one of ${[...TRUE, ...FALSE].join(', ')}`);
    },
    problem: (value) => (typeof value === 'boolean' ? undefined : 'must be true or false'),
  };
}

function text(
  env: string,
  row: Described & { default: string; range?: string; check?: (value: string) => string | undefined },
): Setting<string> {
  const { check = () => undefined } = row;
  return {
    ...row,
    env,
    unit: '',
    range: row.range ?? '',
    parse: (value) => value,
    problem: (value) => (typeof value === 'string' ? check(value) : 'must be a text'),
  };
}

function oneOf(env: string, choices: readonly string[], row: Described & { default: string }): Setting<string> {
  return {
    ...row,
    env,
    unit: '',
    range: choices.map((c) => `\`${c}\``).join(', '),
    parse: (value) => value.toLowerCase(),
    problem: (value) => (choices.includes(value) ? undefined : `must be one of ${choices.join(', ')}`),
  };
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

function origins(env: string, row: Described): Setting<string[]> {
  return {
    ...row,
    env,
    default: [],
    unit: '',
    range: 'origins',
    shownDefault: '(none)',
    parse(value) {
      const items = value.split(/[\s,]+/).filter(Boolean);
      const wrong = items.find((item) => origin(item) === undefined);
      if (wrong !== undefined) throw new Error(`must list origins such as https://api.example.com (got "${wrong}")`);
      return items.map((item) => origin(item)!);
    },
    problem: (value) =>
      Array.isArray(value) && value.every((item) => origin(item) === item)
        ? undefined
        : 'must list origins such as https://api.example.com',
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Every setting of the server. The settings, their defaults, the reading and
 * checking of the environment, the limits the server takes and README.md's
 * tables all come from here.
 */
export const SETTINGS = {
  port: whole('ZORVA_PORT', {
    section: 'general',
    default: 8100,
    min: 0,
    max: 65535,
    description: 'TCP port (0: any free port).',
  }),
  host: text('ZORVA_HOST', {
    section: 'general',
    default: '127.0.0.1',
    description: 'Address to listen on; `0.0.0.0` for every interface.',
  }),
  databaseUrl: text('ZORVA_DATABASE_URL', {
    section: 'general',
    default: `sqlite:${DEFAULT_DATABASE_FILE}`,
    shownDefault: '`sqlite:server/data/zorvane.sqlite` (inside this package, whatever the working directory)',
    description:
      '`sqlite:<path>` (a relative path counts from the working directory; `sqlite:///abs/path` also works), `sqlite::memory:` (gone when the process ends), or `postgres://user:password@host:port/database` (also `postgresql://`) for PostgreSQL. Tables are created or brought up to date at start.',
    check(value) {
      try {
        parseDatabaseUrl(value);
        return undefined;
      } catch (err) {
        return (err as Error).message;
      }
    },
  }),
  bodyLimitMb: whole('ZORVA_BODY_LIMIT_MB', {
    section: 'general',
    default: 64,
    min: 1,
    max: 1024,
    unit: 'MiB',
    description: 'Largest request body; larger requests get 413. Orders carry Base64 photos, so keep it generous.',
  }),
  requestTimeoutMs: whole('ZORVA_REQUEST_TIMEOUT_MS', {
    section: 'general',
    default: 300_000,
    min: 0,
    max: 3_600_000,
    unit: 'ms',
    description:
      'Time allowed to receive a whole request (0: no limit). A phone uploading 60 MB over a slow link needs minutes.',
  }),
  demoEmail: text('ZORVA_DEMO_EMAIL', {
    section: 'general',
    default: 'tecnico@zorvane.demo',
    range: 'an e-mail address',
    description: 'E-mail of the demo technician made by the demo seed.',
    check: (value) => (value.includes('@') ? undefined : 'must be an e-mail address'),
  }),
  demoPassword: text('ZORVA_DEMO_PASSWORD', {
    section: 'general',
    default: 'zorvane123',
    description: 'His password. Only the seed and the start message use it.',
  }),
  appDir: {
    ...text('ZORVA_APP_DIR', {
      section: 'general',
      default: DEFAULT_APP_DIR,
      shownDefault: '`<repository>/www/browser`',
      description: 'The built app to serve.',
    }),
    parse: (value: string) => resolve(value),
  },
  seed: flag('ZORVA_SEED', {
    section: 'general',
    default: true,
    description: 'Load the demo data set when the database has no user yet.',
  }),
  trustProxy: flag('ZORVA_TRUST_PROXY', {
    section: 'general',
    default: false,
    description:
      "Take the client address from `X-Forwarded-For`. Turn it on behind a reverse proxy or load balancer (see below), or every client shares the proxy's address in the login limits and the body budget.",
  }),
  logLevel: oneOf('ZORVA_LOG_LEVEL', LOG_LEVELS, {
    section: 'general',
    default: 'info',
    description:
      'What the server logs: at `info` one line per API request and every warning and error; at `debug` also one line per file of the app served.',
  }),

  loginMaxFailuresPerEmailAndAddress: whole('ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL_AND_ADDRESS', {
    section: 'login',
    default: 5,
    min: 1,
    max: 1_000_000,
    unit: 'failures',
    description: 'Failures of one e-mail from one address before that pair waits.',
  }),
  loginMaxFailuresPerEmail: whole('ZORVA_LOGIN_MAX_FAILURES_PER_EMAIL', {
    section: 'login',
    default: 50,
    min: 1,
    max: 1_000_000,
    unit: 'failures',
    description:
      'Failures of one e-mail from all addresses before every address that has failed for it waits from its first failure.',
  }),
  loginMaxFailuresPerAddress: whole('ZORVA_LOGIN_MAX_FAILURES_PER_ADDRESS', {
    section: 'login',
    default: 50,
    min: 1,
    max: 1_000_000,
    unit: 'failures',
    description:
      'Failures from one address for all e-mails before every e-mail that has failed from it waits from its first failure.',
  }),
  loginDelayMs: whole('ZORVA_LOGIN_DELAY_MS', {
    section: 'login',
    default: 1000,
    min: 1,
    max: 3_600_000,
    unit: 'ms',
    description: 'The first wait; each further failure doubles it.',
  }),
  loginWindowMinutes: whole('ZORVA_LOGIN_WINDOW_MINUTES', {
    section: 'login',
    default: 15,
    min: 1,
    max: 24 * 60,
    unit: 'min',
    description: 'How long a counter lives after its last failure; also the longest wait.',
  }),

  bodyInFlightMb: whole('ZORVA_BODY_IN_FLIGHT_MB', {
    section: 'load',
    default: 256,
    min: 1,
    max: 65_536,
    unit: 'MiB',
    description:
      "Request bodies received or being handled at once, all clients together; a body that would pass it gets 503 with `Retry-After` before it is read. It bounds the process's memory: each body costs a few times its size until its reply is sent.",
  }),
  bodyInFlightPerClientMb: whole('ZORVA_BODY_IN_FLIGHT_PER_CLIENT_MB', {
    section: 'load',
    default: 96,
    min: 1,
    max: 65_536,
    unit: 'MiB',
    description:
      'The same for one client: the technician whose `Authorization` header was checked, otherwise the client address. At least `ZORVA_BODY_LIMIT_MB`.',
  }),
  bodyInFlightUnverifiedMb: whole('ZORVA_BODY_IN_FLIGHT_UNVERIFIED_MB', {
    section: 'load',
    default: 128,
    min: 1,
    max: 65_536,
    unit: 'MiB',
    description:
      'What bodies without checked credentials (old clients, attackers) may hold of the total; the rest stays for technicians who sent the header. At most `ZORVA_BODY_IN_FLIGHT_MB`.',
  }),
  minBodyBytesPerSecond: whole('ZORVA_MIN_BODY_BYTES_PER_SECOND', {
    section: 'load',
    default: 1024,
    min: 0,
    max: 1_000_000_000,
    unit: 'B/s',
    description:
      'A body that brings fewer bytes per second than this over one window gets 408 and its connection is closed (0: never), so slow senders cannot hold connections and budget for the whole request time.',
  }),
  minBodyRateWindowSeconds: whole('ZORVA_MIN_BODY_RATE_WINDOW_SECONDS', {
    section: 'load',
    default: 30,
    min: 1,
    max: 3600,
    unit: 's',
    description: 'The window of that rate.',
  }),
  headersTimeoutMs: whole('ZORVA_HEADERS_TIMEOUT_MS', {
    section: 'load',
    default: 10_000,
    min: 100,
    max: 600_000,
    unit: 'ms',
    description: "Time for a request's headers; a connection that sends nothing at all is closed after it too.",
  }),
  maxConnections: whole('ZORVA_MAX_CONNECTIONS', {
    section: 'load',
    default: 1000,
    min: 0,
    max: 1_000_000,
    unit: 'connections',
    description:
      "Open connections at once (0: no limit); further ones are closed at once. Keep it below the process's file descriptor limit (`ulimit -n`).",
  }),
  maxConnectionsPerAddress: whole('ZORVA_MAX_CONNECTIONS_PER_ADDRESS', {
    section: 'load',
    default: 100,
    min: 0,
    max: 1_000_000,
    unit: 'connections',
    description: 'Open connections from one address (0: no limit).',
  }),
  maxOrdens: whole('ZORVA_MAX_ORDENS', {
    section: 'load',
    default: 1000,
    min: 1,
    max: 10_000_000,
    unit: 'orders',
    description: 'Orders one synchronisation may carry; more get 413 with a text.',
  }),
  maxEquipamentos: whole('ZORVA_MAX_EQUIPAMENTOS', {
    section: 'load',
    default: 20_000,
    min: 1,
    max: 10_000_000,
    unit: 'units',
    description: 'Units one synchronisation may carry.',
  }),
  maxPontos: whole('ZORVA_MAX_PONTOS', {
    section: 'load',
    default: 10_000,
    min: 1,
    max: 10_000_000,
    unit: 'entries',
    description: 'Time-clock entries one synchronisation may carry.',
  }),
  maxResolvidos: whole('ZORVA_MAX_RESOLVIDOS', {
    section: 'load',
    default: 20_000,
    min: 1,
    max: 10_000_000,
    unit: 'entries',
    description: 'Resolved entries one order may carry.',
  }),
  syncWaitMs: whole('ZORVA_SYNC_WAIT_MS', {
    section: 'load',
    default: 5000,
    min: 0,
    max: 600_000,
    unit: 'ms',
    description:
      "How long a synchronisation waits for the same technician's one under way before it gets 409 with a text (the phone's next cycle retries).",
  }),
  syncLeaseSeconds: whole('ZORVA_SYNC_LEASE_SECONDS', {
    section: 'load',
    default: 120,
    min: 1,
    max: 86_400,
    unit: 's',
    description:
      'How long a synchronisation holds its technician, renewed while it works, so that a process that died keeps nobody out for longer.',
  }),
  replyInFlightMb: whole('ZORVA_REPLY_IN_FLIGHT_MB', {
    section: 'load',
    default: 256,
    min: 16,
    max: 65_536,
    unit: 'MiB',
    description:
      "Synchronisation replies being sent at once, all clients together: a reply takes its share (its registry and its orders' photos, as the database tells their size) before its first byte, or gets 503 with `Retry-After`. A reply larger than the whole budget still goes when it is alone.",
  }),
  pgPoolSize: whole('ZORVA_PG_POOL_SIZE', {
    section: 'load',
    default: 10,
    min: 1,
    max: 1000,
    unit: 'connections',
    description: 'PostgreSQL: connections in the pool.',
  }),
  pgStatementTimeoutMs: whole('ZORVA_PG_STATEMENT_TIMEOUT_MS', {
    section: 'load',
    default: 30_000,
    min: 0,
    max: 3_600_000,
    unit: 'ms',
    description: 'PostgreSQL: the longest statement, and the longest idle time inside a transaction (0: none).',
  }),

  serviceCompanyName: text('ZORVA_PRESTADORA_NOME', {
    section: 'general',
    default: 'Empresa prestadora do serviço',
    range: 'up to 200 characters',
    description: 'The service company as its service reports name it.',
    check: (value) => (value.trim() === '' || value.length > 200 ? 'must have 1 to 200 characters' : undefined),
  }),
  serviceCompanyCnpj: text('ZORVA_PRESTADORA_CNPJ', {
    section: 'general',
    default: '',
    range: 'up to 200 characters',
    description: "The service company's CNPJ on its service reports (empty: none shown).",
    check: (value) => (value.length > 200 ? 'must have at most 200 characters' : undefined),
  }),
  connectSources: origins('ZORVA_CSP_CONNECT_SRC', {
    section: 'pages',
    description:
      "Origins besides its own that the app's pages may call, separated by spaces or commas, e.g. `https://api.example.com`. Set it when `assets/zorva-config.js` points `apiEndpoint` at another origin, or the pages' Content-Security-Policy blocks every call. Origins only: no paths, wildcards or keywords.",
  }),
  passwordCost: whole('ZORVA_PASSWORD_COST', {
    section: 'pages',
    default: DEFAULT_PASSWORD_COST,
    min: 10,
    max: 20,
    unit: 'log2 N',
    description:
      "log2 of scrypt's N for new password hashes (N = 2^17, r = 8, p = 1); a stored hash of a lower cost is replaced at the user's next good login. Lower it only for tests: at 17 each check takes about a third of a second and 128 MiB while it runs. A process remembers a good check for 10 minutes as a keyed digest tied to the stored hash, so the synchronisations after a login do not pay for it again; a changed password, wrong passwords and the login limits are checked as ever.",
  }),
} satisfies Record<string, Setting<number> | Setting<boolean> | Setting<string> | Setting<string[]>>;

type Table = typeof SETTINGS;

/** Everything the server reads from its environment. */
export type Settings = { [K in keyof Table]: Table[K] extends Setting<infer T> ? T : never };

const KEYS = Object.keys(SETTINGS) as (keyof Settings)[];

function row(key: keyof Settings): Setting<unknown> {
  return SETTINGS[key] as Setting<unknown>;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super('invalid settings:\n  ' + problems.join('\n  '));
    this.name = 'SettingsError';
  }
}

function defaults(): Settings {
  const settings: Record<string, unknown> = {};
  for (const key of KEYS) settings[key] = structuredClone(row(key).default);
  return settings as Settings;
}

/** Every setting at its default. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(defaults());

/** Limits that only make sense together. */
function togetherProblems(s: Settings): string[] {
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

function checked(settings: Settings, problems: string[]): Settings {
  if (problems.length === 0) problems.push(...togetherProblems(settings));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

type Env = Record<string, string | undefined>;

/** Reads and checks every variable at once, so one start shows every mistake; an unset or blank one takes its default. */
export function readSettings(env: Env = process.env): Settings {
  const settings = defaults() as Record<keyof Settings, unknown>;
  const problems: string[] = [];
  for (const key of KEYS) {
    const { env: name, parse, problem } = row(key);
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    let value: unknown;
    try {
      value = parse(raw);
    } catch (err) {
      problems.push(`${name}: ${(err as Error).message}`);
      continue;
    }
    const wrong = problem(value);
    if (wrong === undefined) settings[key] = value;
    else problems.push(`${name}: ${wrong} (got "${raw}")`);
  }
  return checked(settings as Settings, problems);
}

/** Settings given in code, over the defaults, under the same checks as the environment's. */
export function resolveSettings(given: Partial<Settings>): Settings {
  const settings = defaults() as Record<keyof Settings, unknown>;
  const problems: string[] = [];
  for (const key of KEYS) {
    const value = given[key];
    if (value === undefined) continue;
    const wrong = row(key).problem(value);
    if (wrong === undefined) settings[key] = value;
    else problems.push(`${key} (${row(key).env}): ${wrong} (got ${JSON.stringify(value)})`);
  }
  return checked(settings as Settings, problems);
}

const MB = 1024 * 1024;

/** The hostile-load settings as the server takes them. */
export function loadLimitsOf(s: Settings): LoadLimits {
  return {
    bodyLimitBytes: s.bodyLimitMb * MB,
    bodyBytesInFlight: s.bodyInFlightMb * MB,
    replyBytesInFlight: s.replyInFlightMb * MB,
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

export const DEFAULT_LOAD_LIMITS: Readonly<LoadLimits> = Object.freeze(loadLimitsOf(DEFAULT_SETTINGS));
export const DEFAULT_LOGIN_LIMITS: Readonly<LoginLimits> = Object.freeze(loginLimitsOf(DEFAULT_SETTINGS));

// ---- README.md's tables ----

const cell = (text: string) => text.replaceAll('|', '\\|');

/** One of README.md's settings tables, as markdown. */
export function settingsTable(section: Section): string {
  const lines = ['| Variable | Default | Unit | Range | Meaning |', '| --- | --- | --- | --- | --- |'];
  for (const key of KEYS) {
    const r = row(key);
    if (r.section !== section) continue;
    const shown = r.shownDefault ?? `\`${String(r.default)}\``;
    lines.push(`| \`${r.env}\` | ${cell(shown)} | ${r.unit} | ${cell(r.range)} | ${cell(r.description)} |`);
  }
  return lines.join('\n');
}

const TABLE_MARKS = /(<!-- settings: (\w+) -->\n)[\s\S]*?(\n<!-- end of settings -->)/g;

/** README.md with each of its settings tables, between their marks, as the table above makes them. */
export function withSettingsTables(readme: string): string {
  return readme.replace(TABLE_MARKS, (_whole, open: string, section: string, close: string) => {
    if (!['general', 'login', 'load', 'pages'].includes(section)) throw new Error(`no settings table "${section}"`);
    return open + settingsTable(section as Section) + close;
  });
}
