import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';
import { type DialectKind, parseDatabaseUrl } from './url.js';

export type { DialectKind } from './url.js';

export interface Store {
  /** Writes, and reads that must see a write of the same transaction. */
  db: Kysely<Database>;
  /**
   * Reads that need no transaction of their own with a write: logins and
   * synchronisation replies. On a SQLite file this is a second connection, so
   * they never queue behind a write transaction; elsewhere it is `db`.
   */
  reader: Kysely<Database>;
  kind: DialectKind;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL connections in the pool. */
  poolSize?: number;
  /** PostgreSQL: longest statement, and longest idle time inside a transaction, in ms (0: none). */
  statementTimeoutMs?: number;
}

interface SharedFile {
  db: Kysely<Database>;
  reader: Kysely<Database>;
  users: number;
}

function sqliteConnection(file: string, memory: boolean): SQLite.Database {
  const database = new SQLite(file);
  if (!memory) database.pragma('journal_mode = WAL');
  // Other processes (the CLI, browser-test helpers) may write to the same file.
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return database;
}

/**
 * One writing and one reading connection per SQLite file and process.
 * better-sqlite3 waits for a lock synchronously, so a second writing
 * connection in the same process that waits for the first one's transaction
 * would stop the very event loop that transaction needs to finish. Sharing
 * one writer lets Kysely queue the transactions instead; in WAL mode the
 * reader never waits for the writer, so logins and replies go on while a
 * synchronisation writes. Other processes on the same file wait for the lock
 * as usual.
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
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteConnection(file, memory) }) });
    let reader = db;
    if (!memory) {
      const connection = sqliteConnection(file, memory);
      connection.pragma('query_only = true');
      reader = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
    }
    shared = { db, reader, users: 0 };
    if (!memory) sqliteFiles.set(file, shared);
  }
  shared.users++;
  const handle = shared;
  let closed = false;
  return {
    db: handle.db,
    reader: handle.reader,
    kind: 'sqlite',
    async close() {
      if (closed) return;
      closed = true;
      if (--handle.users > 0) return;
      if (sqliteFiles.get(file) === handle) sqliteFiles.delete(file);
      if (handle.reader !== handle.db) await handle.reader.destroy();
      await handle.db.destroy();
    },
  };
}

function openPostgres(connectionString: string, options: StoreOptions): Store {
  const timeout = options.statementTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 10,
    // A statement stuck behind a lock, or a transaction left open, gives its
    // connection back instead of holding it while others queue for the pool.
    ...(timeout > 0 ? { statement_timeout: timeout, idle_in_transaction_session_timeout: timeout } : {}),
  });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  return {
    db,
    reader: db,
    kind: 'postgres',
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Opens the database named by the URL and brings its tables up to date. */
export async function openStore(url: string, options: StoreOptions = {}): Promise<Store> {
  const target = parseDatabaseUrl(url);
  const store = target.kind === 'sqlite' ? openSqlite(target.path) : openPostgres(target.connectionString, options);
  try {
    await migrateToLatest(store.db, store.kind);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
