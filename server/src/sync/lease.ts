import { randomUUID } from 'node:crypto';
import type { Store } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { ApiError, MESSAGES } from '../errors.js';
import type { LoadLimits } from '../limits.js';

export type LeaseLimits = Pick<LoadLimits, 'syncWaitMs' | 'syncLeaseMs'>;

export interface SyncLease {
  /** Pushes the lease's end on; throws when another synchronisation has taken it over meanwhile. */
  renew(): Promise<void>;
  /** Keeps the lease past the end of the work, until this settles: a reply still being read. */
  holdUntil(settled: Promise<unknown>): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the user's row in `sync_leases` when it is free or its holder's time
 * is up (a process that died keeps nobody out for longer than the lease).
 * A row in the database, not a lock in memory or a session lock: it holds for
 * every process on the database, and holds no connection while it is held.
 */
async function take(store: Store, userId: number, holder: string, leaseMs: number): Promise<boolean> {
  const now = Date.now();
  const row = await inTransaction(store, (trx) =>
    trx
      .insertInto('sync_leases')
      .values({ idusuario: userId, holder, expires_at: now + leaseMs })
      .onConflict((oc) =>
        oc
          .column('idusuario')
          .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
          .where('sync_leases.expires_at', '<', now),
      )
      .returning('holder')
      .executeTakeFirst(),
  );
  return row?.holder === holder;
}

/**
 * Runs one synchronisation of the user at a time, across every process on
 * the database: a second one waits a little for the first, then gets 409.
 */
export async function withSyncLease<T>(
  store: Store,
  userId: number,
  limits: LeaseLimits,
  work: (lease: SyncLease) => Promise<T>,
): Promise<T> {
  const holder = randomUUID();
  const deadline = Date.now() + limits.syncWaitMs;
  for (let pause = 10; !(await take(store, userId, holder, limits.syncLeaseMs)); pause = Math.min(pause * 2, 250)) {
    if (Date.now() + pause > deadline) throw new ApiError(409, MESSAGES.syncUnderWay);
    await sleep(pause);
  }
  let held: Promise<unknown> | undefined;
  const lease: SyncLease = {
    holdUntil(settled) {
      held = settled;
    },
    async renew() {
      const result = await store.db
        .updateTable('sync_leases')
        .set({ expires_at: Date.now() + limits.syncLeaseMs })
        .where('idusuario', '=', userId)
        .where('holder', '=', holder)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw new ApiError(409, MESSAGES.syncUnderWay);
    },
  };
  const release = () =>
    store.db
      .deleteFrom('sync_leases')
      .where('idusuario', '=', userId)
      .where('holder', '=', holder)
      .execute()
      .catch(() => {});
  let result: T;
  try {
    result = await work(lease);
  } catch (err) {
    await release();
    throw err;
  }
  if (held) void held.catch(() => {}).then(release);
  else await release();
  return result;
}
