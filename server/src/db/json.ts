import type { Rec } from '../records/values.js';

export function parseDoc(doc: string): Rec {
  return JSON.parse(doc) as Rec;
}

/** Joins stored JSON texts into a JSON array without parsing them again. */
export function jsonArray(docs: readonly string[]): string {
  return '[' + docs.join(',') + ']';
}
