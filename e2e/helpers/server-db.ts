import { openStore } from '../../server/src/db/database';
import { parseDoc } from '../../server/src/db/json';
import { withPhotos } from '../../server/src/sync/photos';
import type { TestServer } from './server';

type Doc = Record<string, unknown>;

/** What the server's database holds of one unit and the orders that resolve it. */
export interface HeldOnServer {
  /** Every stored record of the unit (one, when nothing was duplicated). */
  units: Doc[];
  /** Every stored order with this `_id`. */
  orders: Doc[];
  /** Every resolved entry of the unit, across those orders. */
  entries: Doc[];
  /** How many time-clock entries the server holds. */
  pontos: number;
}

/**
 * Reads the server's own tables, beside the running server (or the paused one), so a test sees
 * what arrived and how many times, not what a synchronisation reply makes of it.
 */
export async function heldOnServer(server: TestServer, unitId: string, orderId: string): Promise<HeldOnServer> {
  const store = await openStore(server.databaseUrl, { poolSize: 1 });
  try {
    const docs = (rows: { doc: string }[]) => rows.map((r) => parseDoc(r.doc) as Doc);
    const units = docs(await store.db.selectFrom('equipamentos').select('doc').where('uid', '=', unitId).execute());
    // The server keeps each photo once, apart, and the order names it: put back as it arrived.
    const rows = await store.db.selectFrom('ordens').select(['id', 'doc']).where('uid', '=', orderId).execute();
    const orders = await Promise.all(rows.map(async (r) => (await withPhotos(store.db, r.id, parseDoc(r.doc))) as Doc));
    const entries = orders
      .flatMap((o) => (Array.isArray(o['resolvidos']) ? (o['resolvidos'] as Doc[]) : []))
      .filter((r) => r['_idequipamento'] === unitId);
    const { n } = await store.db
      .selectFrom('pontos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { units, orders, entries, pontos: Number(n) };
  } finally {
    await store.close();
  }
}

/** One stored order by its server id, with its photos (and a kept signature) put back as they arrived. */
export async function storedOrderById(server: TestServer, id: number): Promise<Doc | undefined> {
  const store = await openStore(server.databaseUrl, { poolSize: 1 });
  try {
    const row = await store.db.selectFrom('ordens').select(['id', 'doc']).where('id', '=', id).executeTakeFirst();
    return row && ((await withPhotos(store.db, row.id, parseDoc(row.doc))) as Doc);
  } finally {
    await store.close();
  }
}

/** Replaces every user's password hash, as a password changed on the server after the phone logged in. */
export async function replacePasswordHashes(server: TestServer, hash: string): Promise<void> {
  const store = await openStore(server.databaseUrl, { poolSize: 1 });
  try {
    await store.db.updateTable('users').set({ password_hash: hash }).execute();
  } finally {
    await store.close();
  }
}
