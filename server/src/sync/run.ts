import type { Store } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { LoadLimits } from '../limits.js';
import type { ReplyHold } from '../plugins/reply-budget.js';
import type { Announced } from './additions.js';
import type { Batch } from './batch.js';
import { byUid, inChunks } from './context.js';
import { applyEquipment, unitScope } from './equipment.js';
import { noteSynchronisation } from './last-sync.js';
import { withSyncLease } from './lease.js';
import { applyOrdersWithPhotos, emptyOutcome, keepLoosePhotos, type LoosePhoto } from './order-photos.js';
import { insertPontos, ownEntries, updateClockState } from './pontos.js';
import { type ReplyStream, streamReply } from './snapshot.js';

// Records per transaction: each batch commits on its own, so no write holds
// locks, the SQLite writer or a pool connection for long, and other
// technicians' work goes in between.
const ORDERS_PER_BATCH = 50;
const UNITS_PER_BATCH = 200;
const PONTOS_PER_BATCH = 500;
const LOOSE_PHOTOS_PER_BATCH = 50;

/** What a request adds to the plain protocol, and what its reply may hold. */
export interface SyncOptions {
  additions?: Announced;
  /** Photos sent on their own (the additions only). */
  loosePhotos?: readonly LoosePhoto[];
  /** The version of each order the phone holds as the server sent it, by `_id` (the additions only). */
  heldOrders?: ReadonlyMap<string, string>;
  /** The reply's share of the reply budget. */
  hold?: ReplyHold;
  /** The largest body the server takes, told with the additions. */
  limitBytes?: number;
}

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
  options: SyncOptions = {},
): Promise<ReplyStream> {
  const { additions } = options;
  return withSyncLease(store, userId, limits, async (lease) => {
    const step = { kind: store.kind, userId };
    const photos = emptyOutcome();
    for (const loose of inChunks(options.loosePhotos ?? [], LOOSE_PHOTOS_PER_BATCH)) {
      await inTransaction(store, (trx) => keepLoosePhotos({ ...step, trx }, loose, photos));
      await lease.renew();
    }

    const withdrawn = new Set<number>();
    const orders = byUid(batch.ordens);
    for (const chunk of inChunks(orders, ORDERS_PER_BATCH)) {
      const taken = await inTransaction(store, (trx) =>
        applyOrdersWithPhotos({ ...step, trx }, chunk, photos, additions?.fotos === true),
      );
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

    const reply = await streamReply(
      store,
      userId,
      {
        withdrawn,
        refused: batch.recusados,
        ...(additions ? { additions, limitBytes: options.limitBytes } : {}),
        held: photos.held,
        delivered: photos.delivered,
        unknown: photos.unknown,
        deferred: photos.deferred,
        sent: new Set(orders.map((o) => o._id)),
        ...(options.heldOrders ? { heldOrders: options.heldOrders } : {}),
      },
      options.hold,
    );
    // The next synchronisation of the same technician waits until this reply is read whole.
    lease.holdUntil(reply.finished);
    return reply;
  });
}
