import type { Kysely } from 'kysely';
import { parseDoc } from '../db/json.js';
import type { Database } from '../db/schema.js';
import { isRecord, type Rec, sameValue, valueKey } from '../records/values.js';
import { keyAsValue, type SyncStep } from './context.js';
import { UnitChanges } from './unit-changes.js';
import { completeExchange } from './exchange.js';

/** What a user's unit edits are checked against, read once per synchronisation. */
export interface UnitScope {
  /** Companies where this user may change units: those of any order he holds. */
  allowed: Set<string>;
  /** Attribute ids of the catalogue. */
  catalogue: Set<string>;
}

export async function unitScope(db: Kysely<Database>, userId: number): Promise<UnitScope> {
  const companies = await db
    .selectFrom('ordens')
    .select('idempresa')
    .distinct()
    .where('idusuario', '=', userId)
    .where('idempresa', 'is not', null)
    .execute();
  const attributes = await db.selectFrom('atributos').select('id').execute();
  return {
    allowed: new Set(companies.map((r) => r.idempresa as string)),
    catalogue: new Set(attributes.map((r) => r.id)),
  };
}

/** The last of each `_id` in a list: a phone that lists a hose twice means its later copy. */
function lastById<T extends Rec & { _id: string }>(items: T[]): T[] {
  return [...new Map(items.map((item) => [item._id, item])).values()];
}

/** Applies a batch of unit edits, sorted by `_id`. */
export async function applyEquipment(
  step: SyncStep,
  scope: UnitScope,
  units: readonly (Rec & { _id: string })[],
): Promise<void> {
  let query = step.trx
    .selectFrom('equipamentos')
    .select(['id', 'uid', 'idempresa', 'doc'])
    .where(
      'uid',
      'in',
      units.map((u) => u._id),
    )
    .orderBy('uid');
  if (step.kind === 'postgres') query = query.forUpdate();
  const storedByUid = new Map((await query.execute()).map((r) => [r.uid, r]));
  const changes = new UnitChanges(step);

  for (const unit of units) {
    const stored = storedByUid.get(unit._id);
    let id: number;
    let company: string;
    if (stored) {
      // A unit never moves between companies on the phone; one that claims to is refused.
      if (!scope.allowed.has(stored.idempresa)) continue;
      if (unit.idempresa !== undefined && !sameValue(unit.idempresa, stored.idempresa)) continue;
      id = stored.id;
      company = stored.idempresa;
    } else {
      const key = valueKey(unit.idempresa);
      if (key === undefined || !scope.allowed.has(key)) continue;
      company = key;
      ({ id } = await step.trx
        .insertInto('equipamentos')
        .values({ uid: unit._id, idempresa: company, idtipo: '', doc: '{}' })
        .returning('id')
        .executeTakeFirstOrThrow());
    }

    const doc: Rec = { ...unit, id, idempresa: unit.idempresa ?? keyAsValue(company) };
    delete doc.edit;
    if (sameValue(doc.idtipo, 2) && Array.isArray(doc.mangueiras)) {
      doc.mangueiras = await reflectHoses(step, id, doc.mangueiras);
    }
    if (Array.isArray(doc.atributos)) await reflectAttributes(step, id, doc.atributos, scope.catalogue);
    if (stored) await completeExchange(step, parseDoc(stored.doc), doc, company);

    const text = JSON.stringify(doc);
    if (stored) await changes.record(stored, text);
    await step.trx
      .updateTable('equipamentos')
      .set({ doc: text, idtipo: valueKey(doc.idtipo) ?? '' })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Makes the hose collection hold exactly the hydrant's list, so the next
 * snapshot agrees with the unit. Returns the list as stored on the unit: every
 * hose linked to it, less any hose that belongs to another hydrant.
 */
async function reflectHoses(step: SyncStep, unitId: number, list: unknown[]): Promise<unknown[]> {
  const hoses = lastById(
    list.filter((h): h is Rec & { _id: string } => isRecord(h) && typeof h._id === 'string' && h._id !== ''),
  );
  const uids = hoses.map((h) => h._id);
  const known = await step.trx
    .selectFrom('mangueiras')
    .select(['uid', 'idequipamento'])
    .where((eb) => eb.or([eb('idequipamento', '=', unitId), ...(uids.length ? [eb('uid', 'in', uids)] : [])]))
    .execute();
  const ownerOf = new Map(known.map((k) => [k.uid, k.idequipamento]));

  const kept: Rec[] = [];
  for (const hose of hoses) {
    const owner = ownerOf.get(hose._id);
    if (owner !== undefined && owner !== null && owner !== unitId) continue;
    kept.push({ ...hose, idequipamento: unitId });
  }
  if (kept.length > 0) {
    await step.trx
      .insertInto('mangueiras')
      .values(kept.map((h) => ({ uid: h._id as string, idequipamento: unitId, doc: JSON.stringify(h) })))
      .onConflict((oc) =>
        oc
          .column('uid')
          .doUpdateSet((eb) => ({ idequipamento: eb.ref('excluded.idequipamento'), doc: eb.ref('excluded.doc') })),
      )
      .execute();
  }
  const keptUids = new Set(kept.map((h) => h._id as string));
  const removed = known.filter((k) => k.idequipamento === unitId && !keptUids.has(k.uid)).map((k) => k.uid);
  if (removed.length) await step.trx.deleteFrom('mangueiras').where('uid', 'in', removed).execute();
  return kept;
}

/** Copies the values the technician typed into the attribute-value collection. */
async function reflectAttributes(
  step: SyncStep,
  unitId: number,
  list: unknown[],
  catalogue: Set<string>,
): Promise<void> {
  const typed = new Map<string, string>();
  for (const attribute of list) {
    if (!isRecord(attribute) || attribute.valor === undefined || attribute.valor === null) continue;
    // Catalogue ids are texts and match exactly, as the app matches them.
    const idatributo = typeof attribute.id === 'number' ? String(attribute.id) : attribute.id;
    if (typeof idatributo !== 'string' || !catalogue.has(idatributo)) continue;
    typed.set(idatributo, typeof attribute.valor === 'string' ? attribute.valor : JSON.stringify(attribute.valor));
  }
  if (typed.size === 0) return;
  const existing = await step.trx
    .selectFrom('equipamentos_atributos')
    .select(['idatributo', 'doc'])
    .where('idequipamento', '=', unitId)
    .where('idatributo', 'in', [...typed.keys()])
    .execute();
  const before = new Map(existing.map((e) => [e.idatributo, parseDoc(e.doc)]));
  await step.trx
    .insertInto('equipamentos_atributos')
    .values(
      [...typed].map(([idatributo, valor]) => ({
        idequipamento: unitId,
        idatributo,
        doc: JSON.stringify({ ...(before.get(idatributo) ?? { idequipamento: unitId, idatributo }), valor }),
      })),
    )
    .onConflict((oc) =>
      oc.columns(['idequipamento', 'idatributo']).doUpdateSet((eb) => ({ doc: eb.ref('excluded.doc') })),
    )
    .execute();
}
