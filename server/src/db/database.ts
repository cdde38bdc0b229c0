import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';
import { parseDatabaseUrl } from './url.js';

export type DialectKind = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  kind: DialectKind;
  close(): Promise<void>;
}

/** Opens the database named by the URL and brings its tables up to date. */
export async function openStore(url: string, options: { poolSize?: number } = {}): Promise<Store> {
  const target = parseDatabaseUrl(url);
  let store: Store;
  if (target.kind === 'sqlite') {
    const memory = target.path === ':memory:';
    const file = memory ? ':memory:' : resolve(target.path);
    if (!memory) mkdirSync(dirname(file), { recursive: true });
    const database = new SQLite(file);
    if (!memory) database.pragma('journal_mode = WAL');
    // Other processes (the CLI, browser-test helpers) may open the same file.
    database.pragma('busy_timeout = 5000');
    database.pragma('synchronous = NORMAL');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    store = { db, kind: 'sqlite', close: () => db.destroy() };
  } else {
    const pool = new pg.Pool({ connectionString: target.connectionString, max: options.poolSize ?? 10 });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    store = { db, kind: 'postgres', close: () => db.destroy() };
  }
  try {
    await migrateToLatest(store.db, store.kind);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
