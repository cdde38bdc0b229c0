/**
 * Turns the configured database URL into a tagged target, so that callers branch on `kind`, and
 * gives a form of it fit for messages.
 */
export type DialectKind = 'sqlite' | 'postgres';

export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; connectionString: string };

/**
 * `sqlite::memory:`, `sqlite:<path>` (relative paths from the working
 * directory) or `postgres://…` / `postgresql://…`.
 */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return { kind: 'postgres', connectionString: url };
  }
  if (url.startsWith('sqlite:')) {
    let path = url.slice('sqlite:'.length);
    if (path.startsWith('//')) path = path.slice(2);
    if (path === '') throw new Error('the SQLite URL names no file (use sqlite::memory: for a database in memory)');
    return { kind: 'sqlite', path };
  }
  throw new Error('the database URL must start with sqlite: or postgres://');
}

/** The URL without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  const target = parseDatabaseUrl(url);
  if (target.kind === 'sqlite') return `SQLite ${target.path}`;
  // The WHATWG parser throws on a string it can't read; the bare product name then stands in,
  // since echoing the string could show the password.
  try {
    const u = new URL(target.connectionString);
    return `PostgreSQL ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
