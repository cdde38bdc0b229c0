import Database from 'better-sqlite3';
import type { ReferenceServer } from './server';

type Doc = Record<string, unknown>;

const PHOTO_REF = /^zorva-foto:sha256:([0-9a-f]{64})$/;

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
 * Reads the server's own tables, beside the running server, so a test sees what arrived and
 * how many times, not what a synchronisation reply makes of it.
 */
export function heldOnServer(server: ReferenceServer, unitId: string, orderId: string): HeldOnServer {
  const db = new Database(server.databaseFile, { readonly: true, fileMustExist: true });
  try {
    const units = db
      .prepare('select doc from equipamentos where uid = ?')
      .all(unitId)
      .map((r) => JSON.parse((r as { doc: string }).doc) as Doc);
    // The server keeps each photo once, apart, and the order names it: put back as it arrived.
    const photos = db.prepare(
      'select f.hash, f.dados from fotos f join fotos_ordens o on o.hash = f.hash where o.idordem = ?',
    );
    const orders = db
      .prepare('select id, doc from ordens where uid = ?')
      .all(orderId)
      .map((r) => {
        const { id, doc } = r as { id: number; doc: string };
        const byHash = new Map((photos.all(id) as { hash: string; dados: string }[]).map((p) => [p.hash, p.dados]));
        return JSON.parse(doc, (_key, value: unknown) => {
          const hash = typeof value === 'string' ? PHOTO_REF.exec(value)?.[1] : undefined;
          return hash ? (byHash.get(hash) ?? value) : value;
        }) as Doc;
      });
    const entries = orders
      .flatMap((o) => (Array.isArray(o['resolvidos']) ? (o['resolvidos'] as Doc[]) : []))
      .filter((r) => r['_idequipamento'] === unitId);
    const { n } = db.prepare('select count(*) as n from pontos').get() as { n: number };
    return { units, orders, entries, pontos: n };
  } finally {
    db.close();
  }
}
