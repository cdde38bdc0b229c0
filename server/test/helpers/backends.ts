import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A new, empty database and a way to throw it away. */
  fresh(): Promise<{ url: string; drop(): Promise<void> }>;
}

const PG_URL = process.env.ZORVA_TEST_PG_URL;

// A file, as in production: WAL, and reads on a connection of their own.
const sqlite: Backend = {
  name: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'zorva-test-'));
    return {
      url: `sqlite:${join(dir, 'zorvane.sqlite')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

async function onAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

// Each test gets its own schema, so files and tests can run side by side on one database.
const postgres: Backend = {
  name: 'postgres',
  async fresh() {
    const schema = 'zt_' + randomBytes(6).toString('hex');
    await onAdmin(`create schema ${schema}`);
    const url = new URL(PG_URL as string);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { url: url.toString(), drop: () => onAdmin(`drop schema ${schema} cascade`) };
  },
};

export const BACKENDS: { backend: Backend; enabled: boolean }[] = [
  { backend: sqlite, enabled: true },
  { backend: postgres, enabled: Boolean(PG_URL) },
];

/** Runs the same suite on SQLite and on PostgreSQL (skipped without ZORVA_TEST_PG_URL). */
export function describeEachBackend(title: string, suite: (backend: Backend) => void): void {
  for (const { backend, enabled } of BACKENDS) {
    describe.skipIf(!enabled)(`${title} [${backend.name}]`, () => suite(backend));
  }
}
