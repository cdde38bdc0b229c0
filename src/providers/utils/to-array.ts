const CANONICAL_WHOLE = /^(0|[1-9]\d*)$/;

/**
 * The values of a keyed map for display: whole-number keys first in ascending order, then
 * the other keys in the order they were stored (the tallies keyed "1" and "2" show in that
 * order). A list gives its elements; anything else gives an empty list.
 */
export function toArray<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return [...value] as T[];
  if (typeof value !== 'object' || value === null) return [];
  const map = value as Record<string, T>;
  const keys = Object.keys(map);
  // Object.keys already puts small whole numbers first, but not those beyond array indexes.
  const wholes = keys.filter((k) => CANONICAL_WHOLE.test(k)).sort(byNumericText);
  const others = keys.filter((k) => !CANONICAL_WHOLE.test(k));
  return [...wholes, ...others].map((k) => map[k]);
}

function byNumericText(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}
