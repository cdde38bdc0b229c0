import type { PouchFactory } from '../platform/pouch';

/** What a store wrote and read through a watched factory. */
export interface PouchLog {
  /** Each bulk write: the ids written and the characters of their JSON. */
  writes: { ids: string[]; chars: number }[];
  /** Reads that fetched document bodies. */
  bodyReads: number;
  /** Called before each bulk write; it may hold the write back (a promise) or fail it (a throw). */
  beforeWrite?: (ids: string[]) => void | Promise<void>;
}

/**
 * Wraps a factory so that a test sees every document a store writes and every body it reads, and
 * can step in between two writes (a save landing between two pieces, or the app cut off).
 */
export function watchedPouchFactory(inner: PouchFactory, log: PouchLog): PouchFactory {
  return async (name, adapter) => {
    const db = await inner(name, adapter);
    return new Proxy(db, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (prop === 'bulkDocs') {
          return async (docs: { _id: string }[], ...rest: unknown[]) => {
            const ids = docs.map((d) => d._id);
            await log.beforeWrite?.(ids);
            log.writes.push({ ids, chars: JSON.stringify(docs).length });
            return (value as (...a: unknown[]) => unknown).apply(target, [docs, ...rest]);
          };
        }
        if (prop === 'allDocs' || prop === 'get') {
          return (...args: unknown[]) => {
            if (prop === 'get' || (args[0] as { include_docs?: boolean })?.include_docs) log.bodyReads++;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
}
