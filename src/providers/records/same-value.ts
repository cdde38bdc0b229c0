const MINUS = 45;
const POINT = 46;
const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * Whether a text holds a decimal number (digits, optionally a leading "-" and a fraction
 * after a "."), which a number sent for the same code would equal. Written out rather than
 * as a pattern: preparation asks it for every key it compares.
 */
export function isDecimalText(text: string): boolean {
  const n = text.length;
  let i = n > 0 && text.charCodeAt(0) === MINUS ? 1 : 0;
  const whole = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  if (i === whole) return false;
  if (i === n) return true;
  if (text.charCodeAt(i++) !== POINT) return false;
  const fraction = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  return i === n && i > fraction;
}

/**
 * Equality of identifiers and codes: the server may send 7 or "7", and both mean the same.
 * A number equals a text that holds the same decimal number; texts compare exactly, case
 * included. An absent value (undefined or null) equals nothing, so records that lack an
 * identifier are never linked to one another.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'number' && typeof b === 'string') return isDecimalText(b) && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return isDecimalText(a) && Number(a) === b;
  return a === b;
}

/**
 * Equality where only texts can match: an equipment type's attribute list and the server's
 * list of withdrawn orders are compared this way, so an id sent as a number matches none.
 */
export function sameText(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && a === b;
}
