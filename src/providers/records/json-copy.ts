/**
 * An independent copy of a JSON value: linked records are copies, so editing a unit's
 * `setor` never reaches the snapshot's sector list. Not `structuredClone`, which copies
 * every text as well: a unit carries Base64 photos, and in Node 20 it took about 150 times
 * as long on a unit with a 5 MB photo (7 times on a small record); texts cannot change,
 * so sharing them is safe.
 */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = deepCopy((value as Record<string, unknown>)[key]);
    // A key "__proto__" from parsed JSON is an own member, and stays one in the copy.
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value: v, enumerable: true, writable: true, configurable: true });
    else copy[key] = v;
  }
  return copy as T;
}

/** Reads a member only from plain objects, so lists, texts and null read as lacking every member. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A snapshot collection or a record's list, read as empty when the server sent anything else. */
export function listOf<T = unknown>(owner: unknown, member: string): T[] {
  if (!isRecord(owner)) return [];
  const list = owner[member];
  return Array.isArray(list) ? (list as T[]) : [];
}
