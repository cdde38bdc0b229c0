import { parseDoc } from '../db/json.js';
import { isRecord, type Rec, sameValue, valueKey } from '../records/values.js';
import { byUid, keyAsValue, type SyncContext } from './context.js';
import { completeExchange } from './exchange.js';

/** Companies where this user may change units: those of any order he holds. */
async function allowedCompanies(ctx: SyncContext): Promise<Set<string>> {
  const rows = await ctx.trx
    .selectFrom('ordens')
    .select('idempresa')
    .distinct()
    .where('idusuario', '=', ctx.userId)
    .where('idempresa', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.idempresa as string));
}

export async function applyEquipment(ctx: SyncContext, units: readonly Rec[]): Promise<void> {
  if (units.length === 0) return;
  const allowed = await allowedCompanies(ctx);
  const catalogue = new Set((await ctx.trx.selectFrom('atributos').select('id').execute()).map((r) => r.id));

  for (const unit of byUid(units)) {
    let query = ctx.trx.selectFrom('equipamentos').select(['id', 'idempresa', 'doc']).where('uid', '=', unit._id);
    if (ctx.kind === 'postgres') query = query.forUpdate();
    const stored = await query.executeTakeFirst();

    let id: number;
    let company: string;
    if (stored) {
      // A unit never moves between companies on the phone; one that claims to is refused.
      if (!allowed.has(stored.idempresa)) continue;
      if (unit.idempresa !== undefined && !sameValue(unit.idempresa, stored.idempresa)) continue;
      id = stored.id;
      company = stored.idempresa;
    } else {
      const key = valueKey(unit.idempresa);
      if (key === undefined || !allowed.has(key)) continue;
      company = key;
      ({ id } = await ctx.trx
        .insertInto('equipamentos')
        .values({ uid: unit._id, idempresa: company, idtipo: '', doc: '{}' })
        .returning('id')
        .executeTakeFirstOrThrow());
    }

    const doc: Rec = { ...unit, id, idempresa: unit.idempresa ?? keyAsValue(company) };
    delete doc.edit;
    if (sameValue(doc.idtipo, 2) && Array.isArray(doc.mangueiras)) {
      doc.mangueiras = await reflectHoses(ctx, id, doc.mangueiras);
    }
    if (Array.isArray(doc.atributos)) await reflectAttributes(ctx, id, doc.atributos, catalogue);
    if (stored) await completeExchange(ctx, parseDoc(stored.doc), doc, company);

    await ctx.trx
      .updateTable('equipamentos')
      .set({ doc: JSON.stringify(doc), idtipo: valueKey(doc.idtipo) ?? '' })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Makes the hose collection hold exactly the hydrant's list, so the next
 * snapshot agrees with the unit. Returns the list as stored on the unit: every
 * hose linked to it, less any hose that belongs to another hydrant.
 */
async function reflectHoses(ctx: SyncContext, unitId: number, list: unknown[]): Promise<unknown[]> {
  const hoses = list.filter(
    (h): h is Rec & { _id: string } => isRecord(h) && typeof h._id === 'string' && h._id !== '',
  );
  const uids = hoses.map((h) => h._id);
  const known = await ctx.trx
    .selectFrom('mangueiras')
    .select(['uid', 'idequipamento'])
    .where((eb) => eb.or([eb('idequipamento', '=', unitId), ...(uids.length ? [eb('uid', 'in', uids)] : [])]))
    .execute();
  const ownerOf = new Map(known.map((k) => [k.uid, k.idequipamento]));

  const kept: Rec[] = [];
  for (const hose of hoses) {
    const owner = ownerOf.get(hose._id);
    if (owner !== undefined && owner !== null && owner !== unitId) continue;
    const linked: Rec = { ...hose, idequipamento: unitId };
    kept.push(linked);
    await ctx.trx
      .insertInto('mangueiras')
      .values({ uid: hose._id, idequipamento: unitId, doc: JSON.stringify(linked) })
      .onConflict((oc) =>
        oc
          .column('uid')
          .doUpdateSet((eb) => ({ idequipamento: eb.ref('excluded.idequipamento'), doc: eb.ref('excluded.doc') })),
      )
      .execute();
  }
  const keptUids = new Set(kept.map((h) => h._id as string));
  const removed = known.filter((k) => k.idequipamento === unitId && !keptUids.has(k.uid)).map((k) => k.uid);
  if (removed.length) await ctx.trx.deleteFrom('mangueiras').where('uid', 'in', removed).execute();
  return kept;
}

/** Copies the values the technician typed into the attribute-value collection. */
async function reflectAttributes(
  ctx: SyncContext,
  unitId: number,
  list: unknown[],
  catalogue: Set<string>,
): Promise<void> {
  for (const attribute of list) {
    if (!isRecord(attribute) || attribute.valor === undefined || attribute.valor === null) continue;
    // Catalogue ids are texts and match exactly, as the app matches them.
    const idatributo = typeof attribute.id === 'number' ? String(attribute.id) : attribute.id;
    if (typeof idatributo !== 'string' || !catalogue.has(idatributo)) continue;
    const valor = typeof attribute.valor === 'string' ? attribute.valor : JSON.stringify(attribute.valor);
    const existing = await ctx.trx
      .selectFrom('equipamentos_atributos')
      .select('doc')
      .where('idequipamento', '=', unitId)
      .where('idatributo', '=', idatributo)
      .executeTakeFirst();
    const doc = JSON.stringify({
      ...(existing ? parseDoc(existing.doc) : { idequipamento: unitId, idatributo }),
      valor,
    });
    await ctx.trx
      .insertInto('equipamentos_atributos')
      .values({ idequipamento: unitId, idatributo, doc })
      .onConflict((oc) =>
        oc.columns(['idequipamento', 'idatributo']).doUpdateSet((eb) => ({ doc: eb.ref('excluded.doc') })),
      )
      .execute();
  }
}
