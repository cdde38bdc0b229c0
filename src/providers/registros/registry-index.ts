import { isRecord } from '../records/json-copy';
import type { JsonRecord } from '../records/records';
import { sameValue } from '../records/same-value';
import { ValueIndex } from '../records/value-index';
import { originOf } from '../../platform/spare-copy';
import type { Lookup } from './lookup';

interface Entry {
  /** The list's elements as last checked, to notice a list changed since. */
  readonly elements: unknown[];
  byMember: Map<string, ValueIndex>;
  /** The synchronous run in which every element was last checked. */
  checkedIn?: object;
}

/**
 * Indexes of snapshot lists by member, kept between preparations: the home screen prepares
 * every order against the same snapshot, and scanning 50,000 units per order would make a
 * refresh cost units times orders.
 *
 * An index belongs to one list object, so a new snapshot never meets an old index, and it
 * gives positions, so a unit replaced by its edited copy (a save) is found at once. Beyond
 * that, a list changed since the index was built is noticed
 * - at every lookup when its length differs (a unit appended or removed), and every result
 *   is checked against the record as it is now (a unit deleted or moved away in place);
 * - once per synchronous run when any element differs: a refresh prepares all its orders in
 *   one run, and what a screen changes in between comes in a later one (a user event, a
 *   store's answer), so this full check runs once per refresh, not once per order. Only the
 *   indexes of a member that a replaced element holds otherwise are built again: a save
 *   replaces one unit by its edited copy, with the same keys, and indexing 50,000 units again
 *   after each save would cost more than the save's own writes.
 * Not noticed: within one run, an element replaced by a record with other keys; at any
 * time, a key rewritten in place so that a record newly matches. No screen does either: keys
 * (`_id`, `idempresa`, link ids) are never edited, and a preparation writes only derived
 * members.
 */
export class RegistryIndex {
  private readonly lists = new WeakMap<object, Entry>();
  /**
   * The indexes of the copies of one stored list, shared: every read of the registry gives a new
   * copy, and each would otherwise index 50,000 units again. Kept with the length they were built at.
   */
  private readonly byOrigin = new WeakMap<object, { length: number; byMember: Map<string, ValueIndex> }>();

  lookup(): Lookup {
    // Results are checked against the records as they are now, so a lookup never gives a
    // record whose key no longer matches.
    const matching = (list: readonly unknown[], member: string, value: unknown) => {
      const found: JsonRecord[] = [];
      for (const at of this.index(list, member).all(value)) {
        const r = list[at];
        if (isRecord(r) && sameValue(r[member], value)) found.push(r);
      }
      return found;
    };
    return {
      first: (list, member, value) => (Array.isArray(list) ? matching(list, member, value)[0] : undefined),
      all: (list, member, value) => (Array.isArray(list) ? matching(list, member, value) : []),
    };
  }

  private index(list: readonly unknown[], member: string): ValueIndex {
    let entry = this.lists.get(list);
    const run = currentRun();
    if (entry && entry.elements.length === list.length && entry.checkedIn !== run) keepUpWith(entry, list);
    if (!entry || entry.elements.length !== list.length) {
      const origin = originOf(list);
      const shared = origin !== list ? this.byOrigin.get(origin) : undefined;
      if (!entry && shared && shared.length === list.length) {
        entry = { elements: list.slice(), byMember: shared.byMember };
      } else {
        // Shared only as a copy first met: one a screen changed since is indexed for itself alone.
        const first = !entry;
        entry = { elements: list.slice(), byMember: new Map() };
        if (first && origin !== list) this.byOrigin.set(origin, { length: list.length, byMember: entry.byMember });
      }
      this.lists.set(list, entry);
    }
    entry.checkedIn = run;
    let index = entry.byMember.get(member);
    if (!index) {
      index = new ValueIndex(list, member);
      entry.byMember.set(member, index);
    }
    return index;
  }
}

let run: object | undefined;

/**
 * A token for the current synchronous run, dropped when the microtasks queued so far have
 * run. (A microtask queued earlier than the token still shares it: one more reason the
 * length and result checks above run at every lookup.)
 */
function currentRun(): object {
  if (!run) {
    const token = (run = {});
    queueMicrotask(() => {
      if (run === token) run = undefined;
    });
  }
  return run;
}

/**
 * Takes in the elements replaced in place since the entry was last checked. The indexes of a
 * member that some replaced element holds otherwise are dropped, to be built again from the list
 * as it is; the others still give every position right. A list changed so gets a map of its own:
 * the one it had may be shared with other copies of the stored list, which an index built from
 * this list from now on might not fit.
 */
function keepUpWith(entry: Entry, list: readonly unknown[]): void {
  const { elements } = entry;
  let stale: Set<string> | undefined;
  for (let i = 0; i < list.length; i++) {
    const now = list[i];
    const then = elements[i];
    if (then === now) continue;
    elements[i] = now;
    stale ??= new Set();
    for (const member of entry.byMember.keys()) if (keyOf(then, member) !== keyOf(now, member)) stale.add(member);
  }
  if (!stale) return;
  const kept = new Map(entry.byMember);
  for (const member of stale) kept.delete(member);
  entry.byMember = kept;
}

const keyOf = (element: unknown, member: string): unknown => (isRecord(element) ? element[member] : undefined);
