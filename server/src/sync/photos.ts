import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isRecord, type Rec } from '../records/values.js';
import { inChunks } from './context.js';

/**
 * A photo is a text member holding a Base64 data URL of some size; it is kept
 * once, by the SHA-256 of its text (UTF-8), and the order's record keeps a
 * reference in its place. The phone computes the same hash to send the reference.
 */
export const MIN_PHOTO_CHARS = 1024;
export const PHOTO_REF_PREFIX = 'zorva-foto:sha256:';
const REF = /^zorva-foto:sha256:([0-9a-f]{64})$/;
/** A reference as it stands in a stored JSON text. */
const REF_IN_JSON = /"zorva-foto:sha256:([0-9a-f]{64})"/g;

export function isPhoto(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= MIN_PHOTO_CHARS &&
    value.startsWith('data:') &&
    value.lastIndexOf(';base64,', 200) > 0
  );
}

export const photoRef = (hash: string) => PHOTO_REF_PREFIX + hash;
export const hashOfPhoto = (photo: string) => createHash('sha256').update(photo, 'utf8').digest('hex');

/** The hash a reference names, or undefined for any other value. */
export function refHash(value: unknown): string | undefined {
  return typeof value === 'string' && value.length === PHOTO_REF_PREFIX.length + 64 ? REF.exec(value)?.[1] : undefined;
}

/** The photos of one record as it came: the bytes it carried, and the references it named. */
export interface CarriedPhotos {
  bytes: Map<string, string>;
  refs: Set<string>;
}

/**
 * The record with every photo replaced by its reference, and what it carried.
 * A copy (texts shared), so a retried transaction starts from the record as it
 * came. References the record already named are collected only when the phone
 * may send them; otherwise such a text is just a text (and resolves to
 * nothing, see `photoTexts`).
 */
export function takePhotos<T extends Rec>(record: T, acceptRefs: boolean): { record: T; photos: CarriedPhotos } {
  const photos: CarriedPhotos = { bytes: new Map(), refs: new Set() };
  const copy = (value: unknown): unknown => {
    if (isPhoto(value)) {
      const hash = hashOfPhoto(value);
      photos.bytes.set(hash, value);
      return photoRef(hash);
    }
    if (typeof value === 'string') {
      const hash = acceptRefs ? refHash(value) : undefined;
      if (hash) photos.refs.add(hash);
      return value;
    }
    if (Array.isArray(value)) return value.map(copy);
    if (isRecord(value)) {
      const out: Rec = {};
      for (const [k, v] of Object.entries(value)) out[k] = copy(v);
      return out;
    }
    return value;
  };
  return { record: copy(record) as T, photos };
}

/** Of these hashes, those the technician may name: photos delivered for one of his orders. */
export async function heldByTechnician(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  hashes: Iterable<string>,
): Promise<Set<string>> {
  const held = new Set<string>();
  for (const chunk of inChunks([...new Set(hashes)], 500)) {
    const rows = await db
      .selectFrom('fotos_ordens')
      .innerJoin('ordens', 'ordens.id', 'fotos_ordens.idordem')
      .innerJoin('fotos', 'fotos.hash', 'fotos_ordens.hash')
      .select('fotos_ordens.hash')
      .distinct()
      .where('ordens.idusuario', '=', userId)
      .where('fotos_ordens.hash', 'in', chunk)
      .execute();
    for (const r of rows) held.add(r.hash);
  }
  return held;
}

/** Keeps the photos (once each) and notes the order each was delivered for. */
export async function keepPhotos(
  trx: Transaction<Database>,
  photos: ReadonlyMap<string, string>,
  links: readonly { idordem: number; hash: string }[],
): Promise<void> {
  for (const [hash, dados] of photos) {
    await trx
      .insertInto('fotos')
      .values({ hash, bytes: Buffer.byteLength(dados, 'utf8'), dados })
      .onConflict((oc) => oc.column('hash').doNothing())
      .execute();
  }
  for (const chunk of inChunks(links, 500)) {
    await trx
      .insertInto('fotos_ordens')
      .values(chunk)
      .onConflict((oc) => oc.columns(['idordem', 'hash']).doNothing())
      .execute();
  }
}

/** The hashes a stored order's text names. */
export function refsInText(doc: string): Set<string> {
  const hashes = new Set<string>();
  if (!doc.includes(PHOTO_REF_PREFIX)) return hashes;
  for (const m of doc.matchAll(REF_IN_JSON)) hashes.add(m[1]!);
  return hashes;
}

/**
 * The JSON texts of the photos an order's text names that were delivered for
 * that order, read together: a reply holds one order's photos at a time. A
 * reference to anything else stays a text, so a record can never reach a
 * photo that was not delivered for it.
 */
export async function photoTexts(
  db: Kysely<Database>,
  orderId: number,
  hashes: readonly string[],
): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  for (const chunk of inChunks(hashes, 200)) {
    const rows = await db
      .selectFrom('fotos')
      .innerJoin('fotos_ordens', 'fotos_ordens.hash', 'fotos.hash')
      .select(['fotos.hash', 'fotos.dados'])
      .where('fotos_ordens.idordem', '=', orderId)
      .where('fotos.hash', 'in', chunk)
      .execute();
    for (const r of rows) texts.set(r.hash, JSON.stringify(r.dados));
  }
  return texts;
}

/**
 * An order's stored text cut into the pieces of its reply: the photos the
 * phone does not hold in place of their references, those it holds left as
 * references (`held` undefined: the plain protocol, every photo whole).
 */
export function orderPieces(doc: string, texts: ReadonlyMap<string, string>, held?: ReadonlySet<string>): string[] {
  if (texts.size === 0) return [doc];
  const pieces: string[] = [];
  let at = 0;
  for (const m of doc.matchAll(REF_IN_JSON)) {
    const text = held?.has(m[1]!) ? undefined : texts.get(m[1]!);
    if (text === undefined) continue;
    pieces.push(doc.slice(at, m.index), text);
    at = m.index + m[0].length;
  }
  pieces.push(doc.slice(at));
  return pieces;
}
