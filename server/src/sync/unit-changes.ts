import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SyncStep } from './context.js';

/**
 * Keeps, per order and unit, the unit as it stood before the order first
 * changed it and after its latest change: the registry keeps only the unit as
 * it is now, and the phone sends no "before". An edit belongs to the
 * technician's live order at the unit's company (the newest, should he hold
 * two there), or else to his newest closed one there: orders are applied
 * before units, so the edits that travel with a closing find their order
 * closed already.
 */
export class UnitChanges {
  private readonly orderOf = new Map<string, number | undefined>();

  constructor(private readonly step: SyncStep) {}

  private async orderAt(company: string): Promise<number | undefined> {
    if (this.orderOf.has(company)) return this.orderOf.get(company);
    const rows = await this.step.trx
      .selectFrom('ordens')
      .select(['id', 'status'])
      .where('idusuario', '=', this.step.userId)
      .where('idempresa', '=', company)
      .where('excluido', '=', 'nao')
      .where('status', 'in', ['1', '2', '3'])
      .orderBy('id', 'desc')
      .execute();
    const id = (rows.find((r) => r.status !== '3') ?? rows[0])?.id;
    this.orderOf.set(company, id);
    return id;
  }

  async record(stored: { uid: string; idempresa: string; doc: string }, after: string): Promise<void> {
    const idordem = await this.orderAt(stored.idempresa);
    if (idordem === undefined) return;
    await this.step.trx
      .insertInto('unit_changes')
      .values({ idordem, uid: stored.uid, before_doc: stored.doc, after_doc: after })
      .onConflict((oc) =>
        oc.columns(['idordem', 'uid']).doUpdateSet((eb) => ({ after_doc: eb.ref('excluded.after_doc') })),
      )
      .execute();
  }
}

export interface UnitChange {
  uid: string;
  before: string;
  after: string;
}

export async function changesOfOrder(db: Kysely<Database>, idordem: number): Promise<Map<string, UnitChange>> {
  const rows = await db
    .selectFrom('unit_changes')
    .select(['uid', 'before_doc', 'after_doc'])
    .where('idordem', '=', idordem)
    .execute();
  return new Map(rows.map((r) => [r.uid, { uid: r.uid, before: r.before_doc, after: r.after_doc }]));
}
