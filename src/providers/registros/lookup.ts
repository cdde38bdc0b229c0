import { isRecord } from '../records/json-copy';
import type { JsonRecord } from '../records/records';
import { sameValue } from '../records/same-value';

/**
 * How the rules find records of a snapshot list by one member (`sameValue` equality, list
 * order). A plain scan serves single calls; a preparation of a whole order uses an index.
 */
export interface Lookup {
  /** The first record of the list whose member equals the value. */
  first(list: unknown, member: string, value: unknown): JsonRecord | undefined;
  /** Every record of the list whose member equals the value, in list order, as a new list. */
  all(list: unknown, member: string, value: unknown): JsonRecord[];
}

export const scan: Lookup = {
  first(list, member, value) {
    if (!Array.isArray(list)) return undefined;
    for (const r of list) if (isRecord(r) && sameValue(r[member], value)) return r;
    return undefined;
  },
  all(list, member, value) {
    if (!Array.isArray(list)) return [];
    return list.filter((r): r is JsonRecord => isRecord(r) && sameValue(r[member], value));
  },
};
