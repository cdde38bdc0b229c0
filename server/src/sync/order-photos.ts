import { ApiError, MESSAGES } from '../errors.js';
import { isRecord, type Rec } from '../records/values.js';
import { inChunks, type SyncStep } from './context.js';
import { applyOrders } from './orders.js';
import { type CarriedPhotos, hashOfPhoto, heldByTechnician, isPhoto, keepPhotos, takePhotos } from './photos.js';

/** What the photos of one request came to, for its reply. */
export interface PhotoOutcome {
  /** Photos the phone delivered or named that the server holds for this technician. */
  held: Set<string>;
  /** Of those, the ones whose bytes came in this request: the phone learns the server holds them. */
  delivered: Set<string>;
  /** Photos the phone named that the server does not hold. */
  unknown: Set<string>;
  /** Orders left as they were because they named such a photo. */
  deferred: Set<string>;
}

export const emptyOutcome = (): PhotoOutcome => ({
  held: new Set(),
  delivered: new Set(),
  unknown: new Set(),
  deferred: new Set(),
});

async function ownOrderIds(step: SyncStep, uids: readonly string[]): Promise<Map<string, number>> {
  if (uids.length === 0) return new Map();
  const rows = await step.trx
    .selectFrom('ordens')
    .select(['id', 'uid'])
    .where('uid', 'in', [...new Set(uids)])
    .where('idusuario', '=', step.userId)
    .execute();
  return new Map(rows.map((r) => [r.uid, r.id]));
}

/**
 * Applies a batch of orders with their photos kept apart, once each. An order
 * that names a photo the technician's orders were never given is not stored:
 * the phone is told, keeps its own copy and sends that photo whole next time.
 * Photos are kept only for orders that are the technician's once applied.
 */
export async function applyOrdersWithPhotos(
  step: SyncStep,
  orders: readonly (Rec & { _id: string })[],
  outcome: PhotoOutcome,
  acceptRefs: boolean,
): Promise<number[]> {
  const carried = new Map<string, CarriedPhotos>();
  const kept = orders.map((o) => {
    const { record, photos } = takePhotos(o, acceptRefs);
    carried.set(o._id, photos);
    return record;
  });
  const delivered = new Set<string>();
  const named = new Set<string>();
  for (const photos of carried.values()) {
    for (const hash of photos.bytes.keys()) delivered.add(hash);
    for (const hash of photos.refs) named.add(hash);
  }
  const known = new Set([...outcome.held, ...delivered]);
  for (const hash of await heldByTechnician(
    step.trx,
    step.userId,
    [...named].filter((h) => !known.has(h)),
  )) {
    known.add(hash);
  }

  const ready = kept.filter((o) => {
    const missing = [...carried.get(o._id)!.refs].filter((h) => !known.has(h));
    if (missing.length === 0) return true;
    for (const hash of missing) outcome.unknown.add(hash);
    outcome.deferred.add(o._id);
    return false;
  });
  const withdrawn = ready.length > 0 ? await applyOrders(step, ready) : [];

  const ids = await ownOrderIds(
    step,
    orders.map((o) => o._id),
  );
  const photos = new Map<string, string>();
  const links: { idordem: number; hash: string }[] = [];
  for (const order of orders) {
    const idordem = ids.get(order._id);
    if (idordem === undefined) continue;
    const { bytes, refs } = carried.get(order._id)!;
    const resolved = outcome.deferred.has(order._id) ? [] : [...refs];
    for (const [hash, text] of bytes) {
      photos.set(hash, text);
      outcome.delivered.add(hash);
    }
    for (const hash of [...bytes.keys(), ...resolved]) {
      links.push({ idordem, hash });
      outcome.held.add(hash);
    }
  }
  await keepPhotos(step.trx, photos, links);
  // Photos that waited for these orders are theirs now, or were left out of them.
  const arrived = [...ids.keys()];
  if (arrived.length > 0) {
    await step.trx
      .deleteFrom('fotos_espera')
      .where('idusuario', '=', step.userId)
      .where('uid', 'in', arrived)
      .execute();
  }
  return withdrawn;
}

/** A photo sent on its own, for an order of the technician: how an order too big for one request travels. */
export interface LoosePhoto {
  ordem: string;
  foto: string;
}

const MAX_LOOSE_PHOTOS = 10_000;

/** The request's `fotos` field: a JSON list of `{ ordem, foto }`; anything else in it is left out. */
export function parseLoosePhotos(text: unknown): LoosePhoto[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MESSAGES.badField('fotos'));
  }
  if (!Array.isArray(value)) throw new ApiError(400, MESSAGES.badField('fotos'));
  if (value.length > MAX_LOOSE_PHOTOS)
    throw new ApiError(413, MESSAGES.tooMany('fotos', value.length, MAX_LOOSE_PHOTOS));
  return value.filter(
    (p): p is LoosePhoto => isRecord(p) && typeof p.ordem === 'string' && p.ordem !== '' && isPhoto(p.foto),
  );
}

/** Of these `_id`s, those of no order on the server, whoever's. */
async function absentOrders(step: SyncStep, uids: readonly string[]): Promise<Set<string>> {
  const absent = new Set(uids);
  if (absent.size === 0) return absent;
  const rows = await step.trx
    .selectFrom('ordens')
    .select('uid')
    .where('uid', 'in', [...absent])
    .execute();
  for (const r of rows) absent.delete(r.uid);
  return absent;
}

/**
 * Keeps photos sent on their own: for an order the technician holds on the server, as that
 * order's; for an order no one holds yet (his draft, larger than one request, on its way in
 * parts), as his photos awaiting it, which only he may name and which become the order's once it
 * arrives. Photos for another technician's order are left out.
 */
export async function keepLoosePhotos(step: SyncStep, loose: readonly LoosePhoto[], outcome: PhotoOutcome) {
  const uids = loose.map((p) => p.ordem);
  const ids = await ownOrderIds(step, uids);
  const absent = await absentOrders(
    step,
    uids.filter((uid) => !ids.has(uid)),
  );
  const photos = new Map<string, string>();
  const links: { idordem: number; hash: string }[] = [];
  const awaiting: { idusuario: number; uid: string; hash: string }[] = [];
  for (const { ordem, foto } of loose) {
    const idordem = ids.get(ordem);
    if (idordem === undefined && !absent.has(ordem)) continue;
    const hash = hashOfPhoto(foto);
    photos.set(hash, foto);
    if (idordem !== undefined) links.push({ idordem, hash });
    else awaiting.push({ idusuario: step.userId, uid: ordem, hash });
    outcome.held.add(hash);
    outcome.delivered.add(hash);
  }
  await keepPhotos(step.trx, photos, links);
  for (const chunk of inChunks(awaiting, 500)) {
    await step.trx
      .insertInto('fotos_espera')
      .values(chunk)
      .onConflict((oc) => oc.columns(['idusuario', 'uid', 'hash']).doNothing())
      .execute();
  }
}
