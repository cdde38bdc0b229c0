import type { Transaction } from 'kysely';
import type { DialectKind } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** One short transaction of a synchronisation: a batch of one list. */
export interface SyncStep {
  trx: Transaction<Database>;
  kind: DialectKind;
  userId: number;
}

/** Status codes of an order the technician can still work on. */
export const LIVE_STATUSES = ['1', '2'] as const;

/** Sorting by `_id` gives concurrent requests one lock order, so they queue instead of deadlocking. */
export function byUid<T extends { _id?: unknown }>(records: readonly T[]): (T & { _id: string })[] {
  return records
    .filter((r): r is T & { _id: string } => typeof r._id === 'string' && r._id !== '')
    .sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
}

/** Writes a stored key back in the form the server sends: numbers for numeric keys. */
export function keyAsValue(key: string): string | number {
  const n = Number(key);
  return key !== '' && Number.isSafeInteger(n) && String(n) === key ? n : key;
}

export function* inChunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}
