import { isRecord } from '../records/json-copy';
import type { JsonRecord } from '../records/records';
import { ValueIndex } from '../records/value-index';
import type { Lookup } from './lookup';

interface Entry {
  /** The list's elements when the index was built, to notice a list changed since. */
  readonly elements: readonly unknown[];
  readonly index: ValueIndex;
}

/**
 * Indexes of snapshot lists by member, kept between preparations: the home screen prepares
 * every order against the same snapshot, and a scan of 50,000 units per order would make a
 * refresh cost units times orders.
 *
 * An index belongs to one list object (a new snapshot never meets an old index) and is
 * checked once per session against the list's length and the identity of every element, so
 * a unit appended, removed or replaced between preparations is seen; that check is a
 * comparison of pointers, far cheaper than reading the records. It relies on what the
 * screens do: an edited unit replaces its entry, and no record's `_id`, `idempresa` or link
 * key is rewritten in place. A preparation writes only derived members, never those keys,
 * so one check per session suffices.
 */
export class RegistryIndex {
  private readonly lists = new WeakMap<object, Map<string, Entry>>();

  /** Lookups for one preparation; the snapshot must not change while it runs. */
  session(): Lookup {
    const checked = new Set<Entry>();
    const lookup = (list: unknown, member: string): { list: readonly unknown[]; index: ValueIndex } | undefined => {
      if (!Array.isArray(list)) return undefined;
      const entry = this.entry(list, member, checked);
      return { list, index: entry.index };
    };
    return {
      first(list, member, value) {
        const found = lookup(list, member);
        if (!found) return undefined;
        const at = found.index.first(value);
        return at < 0 ? undefined : (found.list[at] as JsonRecord);
      },
      all(list, member, value) {
        const found = lookup(list, member);
        if (!found) return [];
        return found.index.all(value).map((at) => found.list[at] as JsonRecord);
      },
    };
  }

  private entry(list: readonly unknown[], member: string, checked: Set<Entry>): Entry {
    let byMember = this.lists.get(list);
    if (!byMember) this.lists.set(list, (byMember = new Map()));
    let entry = byMember.get(member);
    if (entry && (checked.has(entry) || unchanged(entry.elements, list))) {
      checked.add(entry);
      return entry;
    }
    entry = { elements: list.slice(), index: new ValueIndex(list.map((r) => (isRecord(r) ? r[member] : undefined))) };
    byMember.set(member, entry);
    checked.add(entry);
    return entry;
  }
}

function unchanged(elements: readonly unknown[], list: readonly unknown[]): boolean {
  if (elements.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (elements[i] !== list[i]) return false;
  return true;
}
