import type { RecordParts } from '../../platform/record-list-store';
import { isRecord } from '../records/json-copy';
import type { Ordem } from '../records/records';

/** What takes a photo's place in an order's stored text: the mark and the photo's name. */
const MARK = '\u0000foto:';
/** Photos are data URLs of tens of kilobytes; shorter texts stay in the order's text. */
const PHOTO_FROM_CHARS = 1024;

const isPhoto = (v: unknown): v is string =>
  typeof v === 'string' && v.length >= PHOTO_FROM_CHARS && v.startsWith('data:');

/**
 * The name of a resolved entry in a photo's name: its unit and its inspection's date, so a photo
 * is found by order, unit and date (and by position only when two entries share both).
 */
function entryNames(resolvidos: unknown[]): string[] {
  const names = resolvidos.map((entry) => {
    const unit = isRecord(entry) ? String(entry['_idequipamento'] ?? '') : '';
    const inspecao = isRecord(entry) && isRecord(entry['inspecao']) ? entry['inspecao'] : undefined;
    return `${unit}/${String(inspecao?.['data'] ?? '')}`;
  });
  const seen = new Map<string, number>();
  for (const name of names) seen.set(name, (seen.get(name) ?? 0) + 1);
  return names.map((name, i) => ((seen.get(name) ?? 0) > 1 ? `${name}~${i}` : name));
}

/**
 * An order's text with every photo taken out and named by where it is: a save then writes the
 * order's few kilobytes, and a photo only when it changed.
 */
export function splitPhotos(ordem: Ordem): RecordParts {
  const parts = new Map<string, string>();
  const walk = (value: unknown, path: string): unknown => {
    if (isPhoto(value)) {
      parts.set(path, value);
      return MARK + path;
    }
    if (Array.isArray(value)) {
      const names = path === 'resolvidos' ? entryNames(value) : undefined;
      return value.map((v, i) => walk(v, names ? names[i] : `${path}.${i}`));
    }
    if (!isRecord(value)) return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = walk(value[key], path ? `${path}.${key}` : key);
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
    }
    return out;
  };
  const body = JSON.stringify(walk(ordem, ''));
  return { body, parts };
}

/** The order back from its text and its photos. */
export function joinPhotos({ body, parts }: RecordParts): Ordem {
  return JSON.parse(body, (_key, value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith(MARK)) return value;
    const photo = parts.get(value.slice(MARK.length));
    if (photo === undefined) throw new Error('A photo of a stored order is missing');
    return photo;
  }) as Ordem;
}
