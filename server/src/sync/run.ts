import type { Store } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { LoadLimits } from '../limits.js';
import type { Batch } from './batch.js';
import { byUid, inChunks } from './context.js';
import { applyEquipment, unitScope } from './equipment.js';
import { noteSynchronisation } from '../office/last-sync.js';
import { withSyncLease } from './lease.js';
import { applyOrders } from './orders.js';
import { insertPontos, ownEntries, updateClockState } from './pontos.js';
import { type ReplyStream, streamReply } from './snapshot.js';

// Records per transaction: each batch commits on its own, so no write holds
// locks, the SQLite writer or a pool connection for long, and other
// technicians' work goes in between.
const ORDERS_PER_BATCH = 50;
const UNITS_PER_BATCH = 200;
const PONTOS_PER_BATCH = 500;

/**
 * One synchronisation of one user, the only one of his under way. Each step
 * can be repeated without changing anything twice, so a request sent again
 * after a lost reply, or after a failure part of the way, finds the work done
 * and completes it. Orders go first, so a draft made on the phone opens its
 * company to the unit edits sent beside it.
 */
export function synchronise(
  store: Store,
  userId: number,
  batch: Batch,
  limits: Pick<LoadLimits, 'syncWaitMs' | 'syncLeaseMs'>,
): Promise<ReplyStream> {
  return withSyncLease(store, userId, limits, async (lease) => {
    const step = { kind: store.kind, userId };
    const withdrawn = new Set<number>();
    for (const orders of inChunks(byUid(batch.ordens), ORDERS_PER_BATCH)) {
      const taken = await inTransaction(store, (trx) => applyOrders({ ...step, trx }, orders));
      for (const id of taken) withdrawn.add(id);
      await lease.renew();
    }

    const units = byUid(batch.equipamentos);
    if (units.length > 0) {
      const scope = await unitScope(store.db, userId);
      for (const chunk of inChunks(units, UNITS_PER_BATCH)) {
        await inTransaction(store, (trx) => applyEquipment({ ...step, trx }, scope, chunk));
        await lease.renew();
      }
    }

    const entries = ownEntries(batch.pontos, userId);
    for (const chunk of inChunks(entries, PONTOS_PER_BATCH)) {
      await inTransaction(store, (trx) => insertPontos(trx, userId, chunk));
      await lease.renew();
    }
    if (entries.length > 0) await inTransaction(store, (trx) => updateClockState(trx, userId));
    // For the office page: his upload is stored as of now.
    await noteSynchronisation(store.db, userId);

    const reply = await streamReply(store, userId, { withdrawn, refused: batch.recusados });
    // The next synchronisation of the same technician waits until this reply is read whole.
    lease.holdUntil(reply.finished);
    return reply;
  });
}
