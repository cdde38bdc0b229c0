import { isRecord } from '../records/json-copy';

/**
 * A photo as the server's additions count it: a text member holding a Base64 data URL of some
 * size. The server keeps each once by the SHA-256 of its text and, once it has said so, takes
 * `zorva-foto:sha256:<hash>` in its place.
 */
export const MIN_PHOTO_CHARS = 1024;
export const PHOTO_REF_PREFIX = 'zorva-foto:sha256:';
const REF = /^zorva-foto:sha256:([0-9a-f]{64})$/;

export function isPhoto(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= MIN_PHOTO_CHARS &&
    value.startsWith('data:') &&
    value.lastIndexOf(';base64,', 200) > 0
  );
}

export const photoRef = (hash: string) => PHOTO_REF_PREFIX + hash;

export function refHash(value: unknown): string | undefined {
  return typeof value === 'string' && value.length === PHOTO_REF_PREFIX.length + 64 ? REF.exec(value)?.[1] : undefined;
}

/** Whether this device can hash photos as the server does (WebCrypto is there only in a secure context). */
export function canHashPhotos(): boolean {
  return typeof globalThis.crypto?.subtle?.digest === 'function';
}

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** Photo texts and their hashes; a photo seen in the last cycle is not hashed again. */
export class PhotoHashes {
  private known = new Map<string, string>();

  /** The hash of every photo in the records; what is not among them is forgotten. */
  async of(records: readonly unknown[]): Promise<Map<string, string>> {
    const seen = new Map<string, string>();
    const encoder = new TextEncoder();
    const pending: string[] = [];
    forEachPhoto(records, (photo) => {
      if (seen.has(photo)) return;
      const hash = this.known.get(photo);
      if (hash) seen.set(photo, hash);
      else pending.push(photo);
    });
    for (const photo of pending) {
      if (seen.has(photo)) continue;
      seen.set(photo, hex(await crypto.subtle.digest('SHA-256', encoder.encode(photo))));
    }
    this.known = seen;
    return seen;
  }
}

/** Calls `visit` with every photo inside the values, depth first. */
export function forEachPhoto(values: readonly unknown[], visit: (photo: string) => void): void {
  const walk = (value: unknown): void => {
    if (isPhoto(value)) visit(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (isRecord(value)) for (const key of Object.keys(value)) walk(value[key]);
  };
  values.forEach(walk);
}

/** A copy of the value with each photo the server holds replaced by its reference (texts shared). */
export function withRefs<T>(value: T, hashOf: ReadonlyMap<string, string>, held: ReadonlySet<string>): T {
  const copy = (v: unknown): unknown => {
    if (isPhoto(v)) {
      const hash = hashOf.get(v);
      return hash && held.has(hash) ? photoRef(hash) : v;
    }
    if (Array.isArray(v)) return v.map(copy);
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) out[key] = copy(v[key]);
      return out;
    }
    return v;
  };
  return copy(value) as T;
}

/**
 * The record with every reference put back as the photo's bytes, in place; false when it names
 * a photo this device does not hold (the record is then not to be stored).
 */
export function restorePhotos(record: Record<string, unknown>, photoOf: ReadonlyMap<string, string>): boolean {
  let whole = true;
  const walk = (holder: Record<string, unknown> | unknown[], key: string | number, v: unknown): void => {
    const hash = refHash(v);
    if (hash) {
      const photo = photoOf.get(hash);
      if (photo === undefined) whole = false;
      else (holder as Record<string | number, unknown>)[key] = photo;
    } else if (Array.isArray(v)) v.forEach((item, i) => walk(v, i, item));
    else if (isRecord(v)) for (const k of Object.keys(v)) walk(v, k, v[k]);
  };
  for (const key of Object.keys(record)) walk(record, key, record[key]);
  return whole;
}
