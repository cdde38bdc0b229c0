const DECIMAL = /^-?\d+(\.\d+)?$/;

/** Whether a text holds a decimal number that a number sent for the same code would equal. */
export function isDecimalText(text: string): boolean {
  return DECIMAL.test(text);
}

/**
 * Equality of identifiers and codes: the server may send 7 or "7", and both mean the same.
 * A number equals a text that holds the same decimal number; texts compare exactly, case
 * included. An absent value (undefined or null) equals nothing, so records that lack an
 * identifier are never linked to one another.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'number' && typeof b === 'string') return DECIMAL.test(b) && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return DECIMAL.test(a) && Number(a) === b;
  return a === b;
}

/**
 * Equality where only texts can match: an equipment type's attribute list and the server's
 * list of withdrawn orders are compared this way, so an id sent as a number matches none.
 */
export function sameText(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && a === b;
}
