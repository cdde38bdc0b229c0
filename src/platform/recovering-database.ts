import { mayHaveBrokenTheConnection } from './storage-failures';

/** The methods after whose success the database holds something new. */
const WRITES = new Set<PropertyKey>(['put', 'post', 'bulkDocs', 'remove', 'putAttachment', 'removeAttachment']);

export interface RecoveringOptions {
  /** Told after every write that succeeded. */
  onWrite?: () => void;
}

/**
 * A database handle that outlives the connection under it. IndexedDB closes a connection for
 * good when one of its transactions aborts (a full quota does that), and every later request on
 * it fails until the page is reloaded: here the failed request is still reported as failed, but
 * the connection is closed and a new one is opened before the next request, so a save repeated
 * once there is room again works.
 */
export function recoveringDatabase(open: () => PouchDB.Database, options: RecoveringOptions = {}): PouchDB.Database {
  let current = open();
  let broken = false;
  let reopening: Promise<void> | undefined;

  const usable = async (): Promise<PouchDB.Database> => {
    if (broken) {
      reopening ??= (async () => {
        const old = current;
        // Closing a connection that already died may fail as well; the new one does not need it to succeed.
        await Promise.resolve()
          .then(() => old.close())
          .catch(() => undefined);
        current = open();
        broken = false;
      })().finally(() => (reopening = undefined));
    }
    await reopening;
    return current;
  };

  const call = async (prop: PropertyKey, args: unknown[]): Promise<unknown> => {
    const db = await usable();
    const method = Reflect.get(db, prop) as (...a: unknown[]) => unknown;
    try {
      const result = await method.apply(db, args);
      if (WRITES.has(prop)) options.onWrite?.();
      return result;
    } catch (e) {
      // Only the connection that failed is given up: another request may have replaced it already.
      if (db === current && mayHaveBrokenTheConnection(e)) broken = true;
      throw e;
    }
  };

  return new Proxy({} as PouchDB.Database, {
    get(_target, prop) {
      const value = Reflect.get(current, prop) as unknown;
      if (typeof value !== 'function') return value;
      if (prop === 'close' || prop === 'destroy') return (...args: unknown[]) => call(prop, args);
      return (...args: unknown[]) => {
        // Calls with a callback or that give no promise (`changes`, `on`) go to the connection as it is.
        if (args.some((a) => typeof a === 'function') || !isPromiseMethod(prop)) {
          return (value as (...a: unknown[]) => unknown).apply(current, args);
        }
        return call(prop, args);
      };
    },
  });
}

/** The PouchDB methods the stores await; the rest are passed through untouched. */
const PROMISE_METHODS = new Set<PropertyKey>([
  'get',
  'allDocs',
  'put',
  'post',
  'bulkDocs',
  'remove',
  'bulkGet',
  'compact',
  'info',
  'getAttachment',
  'putAttachment',
  'removeAttachment',
  'revsDiff',
  'viewCleanup',
  'query',
  'find',
]);
const isPromiseMethod = (prop: PropertyKey) => PROMISE_METHODS.has(prop);
