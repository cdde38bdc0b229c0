/** A record as the app exchanges it: an open JSON object whose unknown members must survive. */
export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Canonical text of an identifier or code, so that 7 and "7" meet in one index
 * column. Other texts stay as they are (they compare exactly, case included).
 */
export function valueKey(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return DECIMAL.test(value) ? String(Number(value)) : value;
  return undefined;
}

/** Identifiers and codes compare by value: the number 7 equals the text "7". */
export function sameValue(a: unknown, b: unknown): boolean {
  const ka = valueKey(a);
  return ka !== undefined && ka === valueKey(b);
}

/** A whole-number identifier, or undefined when the value holds none. */
export function intId(value: unknown): number | undefined {
  const key = valueKey(value);
  if (key === undefined) return undefined;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The app's notion of "not set": absent, null, empty text, 0 or false. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}
