import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FailureCounts, FailureKeys } from './login-policy.js';

// Counters live in the database, so every process behind a load balancer sees the same ones.

export async function readFailures(db: Kysely<Database>, keys: FailureKeys): Promise<FailureCounts> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', 'count', 'last_at'])
    .where('key', 'in', Object.values(keys))
    .execute();
  const counts: FailureCounts = {};
  for (const name of Object.keys(keys) as (keyof FailureKeys)[]) {
    const row = rows.find((r) => r.key === keys[name]);
    if (row) counts[name] = { count: Number(row.count), lastAt: Number(row.last_at) };
  }
  return counts;
}

/**
 * Counts one failure on each key in one statement; a counter whose last
 * failure is older than the window starts again from one. The keys go in one
 * order, so concurrent statements lock their rows in the same order.
 */
export async function recordFailure(
  db: Kysely<Database>,
  keys: FailureKeys,
  now: number,
  windowMs: number,
): Promise<void> {
  const cutoff = now - windowMs;
  await db
    .insertInto('login_failures')
    .values(
      Object.values(keys)
        .sort()
        .map((key) => ({ key, count: 1, last_at: now })),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when login_failures.last_at < ${cutoff} then 1 else login_failures.count + 1 end`,
        last_at: now,
      }),
    )
    .execute();
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}

/** Drops counters nobody needs any more: their last failure is older than the window. */
export async function purgeFailures(db: Kysely<Database>, now: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('last_at', '<', now - windowMs)
    .execute();
}
