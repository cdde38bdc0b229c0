import { closeSync, mkdirSync, openSync } from 'node:fs';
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

interface SharedFile {
  db: Kysely<Database>;
  users: number;
}

/**
 * One connection per SQLite file and process. better-sqlite3 waits for a lock
 * synchronously, so a second connection in the same process that waits for
 * the first one's transaction would stop the very event loop that transaction
 * needs to finish. Sharing one connection lets Kysely queue the transactions
 * instead; other processes on the same file wait for the lock as usual.
 */
const sqliteFiles = new Map<string, SharedFile>();

function openSqlite(path: string): Store {
  const memory = path === ':memory:';
  const file = memory ? ':memory:' : resolve(path);
  let shared = memory ? undefined : sqliteFiles.get(file);
  if (!shared) {
    if (!memory) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // The file holds password hashes and every client's records. SQLite gives its -wal
      // and -shm files the mode of the database file, so creating that one private keeps
      // all three private; an existing file keeps the mode it has.
      closeSync(openSync(file, 'a', 0o600));
    }
    const database = new SQLite(file);
    if (!memory) database.pragma('journal_mode = WAL');
    // Other processes (the CLI, browser-test helpers) may write to the same file.
    database.pragma('busy_timeout = 5000');
    database.pragma('synchronous = NORMAL');
    shared = { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), users: 0 };
    if (!memory) sqliteFiles.set(file, shared);
  }
  shared.users++;
  const handle = shared;
  let closed = false;
  return {
    db: handle.db,
    kind: 'sqlite',
    async close() {
      if (closed) return;
      closed = true;
      if (--handle.users > 0) return;
      if (sqliteFiles.get(file) === handle) sqliteFiles.delete(file);
      await handle.db.destroy();
    },
  };
}

/** Opens the database named by the URL and brings its tables up to date. */
export async function openStore(url: string, options: { poolSize?: number } = {}): Promise<Store> {
  const target = parseDatabaseUrl(url);
  let store: Store;
  if (target.kind === 'sqlite') {
    store = openSqlite(target.path);
  } else {
    const pool = new pg.Pool({ connectionString: target.connectionString, max: options.poolSize ?? 10 });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    let closed = false;
    store = {
      db,
      kind: 'postgres',
      close: async () => {
        if (closed) return;
        closed = true;
        await db.destroy();
      },
    };
  }
  try {
    await migrateToLatest(store.db, store.kind);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
