import type { Transaction } from 'kysely';
import type { Store } from './database.js';
import type { Database } from './schema.js';

// Serialisation failures, deadlocks and unique violations are what two
// processes writing the same records at once run into; a fresh attempt sees
// the other one's committed work and goes the other way.
const RETRYABLE_PG = new Set(['40001', '40P01', '23505']);

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return RETRYABLE_PG.has(code) || code.startsWith('SQLITE_BUSY') || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = 4,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(work);
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}
