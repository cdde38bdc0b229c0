import type { Store } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { Batch } from './batch.js';
import { applyEquipment } from './equipment.js';
import { applyOrders } from './orders.js';
import { applyPontos } from './pontos.js';
import { buildReply } from './snapshot.js';

/**
 * One synchronisation in one transaction: a request whose reply was lost and
 * that is sent again finds its work done and changes nothing twice. Orders go
 * first, so a draft made on the phone opens its company to the unit edits
 * sent beside it.
 */
export function synchronise(store: Store, userId: number, batch: Batch): Promise<string> {
  return inTransaction(store, async (trx) => {
    const ctx = { trx, kind: store.kind, userId, withdrawn: new Set<number>() };
    await applyOrders(ctx, batch.ordens);
    await applyEquipment(ctx, batch.equipamentos);
    await applyPontos(ctx, batch.pontos);
    return buildReply(ctx);
  });
}
