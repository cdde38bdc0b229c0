import { createHash } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DialectKind } from '../db/database.js';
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
 * nothing, see `readPhotos`).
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

/**
 * Of these hashes, those the technician may name: photos delivered for one of his orders, or sent
 * on their own for an order of his still on its way (`fotos_espera`).
 */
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
    const awaiting = await db
      .selectFrom('fotos_espera')
      .innerJoin('fotos', 'fotos.hash', 'fotos_espera.hash')
      .select('fotos_espera.hash')
      .distinct()
      .where('fotos_espera.idusuario', '=', userId)
      .where('fotos_espera.hash', 'in', chunk)
      .execute();
    for (const r of awaiting) held.add(r.hash);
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

/** A photo as read for a reply: the bytes of its text (SQLite) or the text itself. */
export type PhotoData = Buffer | string;

// Photos read from the database at once while an order is sent: a few megabytes at the app's size.
const PHOTOS_PER_READ = 32;

/**
 * The photos of these hashes that were delivered for the order, read together. A reference to
 * anything else stays a text, so a record can never reach a photo that was not delivered for it.
 * On SQLite the text comes as its bytes, which go to the socket without a copy on the heap.
 */
export async function readPhotos(
  db: Kysely<Database>,
  kind: DialectKind,
  orderId: number,
  hashes: readonly string[],
): Promise<Map<string, PhotoData>> {
  const found = new Map<string, PhotoData>();
  if (hashes.length === 0) return found;
  const dados = kind === 'sqlite' ? sql<PhotoData>`cast(fotos.dados as blob)` : sql<PhotoData>`fotos.dados`;
  const rows = await db
    .selectFrom('fotos')
    .innerJoin('fotos_ordens', 'fotos_ordens.hash', 'fotos.hash')
    .select(['fotos.hash', dados.as('dados')])
    .where('fotos_ordens.idordem', '=', orderId)
    .where('fotos.hash', 'in', hashes)
    .execute();
  for (const r of rows) found.set(r.hash, r.dados as PhotoData);
  return found;
}

const QUOTE = Buffer.from('"');

/** Whether the bytes are a JSON string's content as they stand: printable ASCII, no quote or backslash. */
function plainAscii(bytes: Buffer): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x20 || b >= 0x7f || b === 0x22 || b === 0x5c) return false;
  }
  return true;
}

/** A photo's JSON text, in the pieces that carry it: exactly what JSON.stringify of its text gives. */
function photoJson(data: PhotoData): PhotoData[] {
  if (typeof data === 'string') return [JSON.stringify(data)];
  return plainAscii(data) ? [QUOTE, data, QUOTE] : [JSON.stringify(data.toString('utf8'))];
}

/**
 * Sends an order's stored text with the photos the phone does not hold in place of their
 * references, reading them a few at a time in the order they come, and those it holds left as
 * references (`held` undefined: the plain protocol, every photo whole). Answers the hashes sent whole.
 */
export async function sendOrder(
  doc: string,
  held: ReadonlySet<string> | undefined,
  read: (hashes: string[]) => Promise<Map<string, PhotoData>>,
  send: (piece: PhotoData) => Promise<void>,
): Promise<Set<string>> {
  const sent = new Set<string>();
  const matches = doc.includes(PHOTO_REF_PREFIX) ? [...doc.matchAll(REF_IN_JSON)] : [];
  let batch = new Map<string, PhotoData>();
  const absent = new Set<string>();
  let at = 0;
  for (let i = 0; i < matches.length; i++) {
    const m = matches[i]!;
    const hash = m[1]!;
    if (held?.has(hash) || absent.has(hash)) continue;
    if (!batch.has(hash)) {
      const next: string[] = [];
      for (let j = i; j < matches.length && next.length < PHOTOS_PER_READ; j++) {
        const h = matches[j]![1]!;
        if (!held?.has(h) && !absent.has(h) && !next.includes(h)) next.push(h);
      }
      batch = await read(next);
      for (const h of next) if (!batch.has(h)) absent.add(h);
    }
    const data = batch.get(hash);
    if (data === undefined) continue;
    await send(doc.slice(at, m.index));
    for (const piece of photoJson(data)) await send(piece);
    at = m.index + m[0].length;
    sent.add(hash);
  }
  await send(at === 0 ? doc : doc.slice(at));
  return sent;
}

/**
 * The order's stored record with every photo reference put back as the photo delivered for that
 * order, for readers of whole records (the service report). A reference to anything else stays a text.
 */
export async function withPhotos(db: Kysely<Database>, orderId: number, record: Rec): Promise<Rec> {
  const hashes = new Set<string>();
  const collect = (value: unknown): void => {
    const hash = refHash(value);
    if (hash) hashes.add(hash);
    else if (Array.isArray(value)) value.forEach(collect);
    else if (isRecord(value)) Object.values(value).forEach(collect);
  };
  collect(record);
  if (hashes.size === 0) return record;
  const found = new Map<string, string>();
  for (const chunk of inChunks([...hashes], PHOTOS_PER_READ)) {
    const rows = await db
      .selectFrom('fotos')
      .innerJoin('fotos_ordens', 'fotos_ordens.hash', 'fotos.hash')
      .select(['fotos.hash', 'fotos.dados'])
      .where('fotos_ordens.idordem', '=', orderId)
      .where('fotos.hash', 'in', chunk)
      .execute();
    for (const r of rows) found.set(r.hash, r.dados);
  }
  const restore = (value: unknown): unknown => {
    const hash = refHash(value);
    if (hash) return found.get(hash) ?? value;
    if (Array.isArray(value)) return value.map(restore);
    if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, restore(v)]));
    return value;
  };
  return restore(record) as Rec;
}
