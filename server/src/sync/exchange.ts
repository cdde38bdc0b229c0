import { parseDoc } from '../db/json.js';
import { isRecord, type Rec } from '../records/values.js';
import type { SyncStep } from './context.js';

const PLACE = ['idsetor', '_idsetor', 'idlocal', '_idlocal', 'setor', 'local'] as const;

/**
 * An exchange on the phone swaps two extinguishers' places, but only the
 * exchanged unit is uploaded, carrying the replacement in `trocar` and the
 * replacement's place as its own. The replacement is moved here into the place
 * the exchanged unit left, so the registry does not show two units in one
 * column. A replacement no longer at that place (already moved, or uploaded
 * itself with a place of its own) is left alone, so a resent request moves
 * nothing twice.
 */
export async function completeExchange(step: SyncStep, before: Rec, after: Rec, company: string): Promise<void> {
  const trocar = after.trocar;
  if (!isRecord(trocar) || typeof trocar._id !== 'string' || trocar._id === after._id) return;
  if (before._idlocal === after._idlocal || after._idlocal === undefined) return;

  let query = step.trx
    .selectFrom('equipamentos')
    .select(['id', 'doc'])
    .where('uid', '=', trocar._id)
    .where('idempresa', '=', company);
  if (step.kind === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) return;
  const replacement = parseDoc(row.doc);
  if (replacement._idlocal !== after._idlocal) return;

  for (const member of PLACE) {
    if (before[member] === undefined) delete replacement[member];
    else replacement[member] = before[member];
  }
  await step.trx
    .updateTable('equipamentos')
    .set({ doc: JSON.stringify(replacement) })
    .where('id', '=', row.id)
    .execute();
}
