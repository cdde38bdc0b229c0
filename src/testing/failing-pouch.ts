import type { PouchFactory } from '../platform/pouch';

/** Which operations of which databases fail, switched on and off by the test. */
export interface Faults {
  readFails: Set<string>;
  writeFails: Set<string>;
}

/** Every way a store reads: documents, and the change feed that tells it whether to read again. */
const READS = new Set<string | symbol>(['allDocs', 'get', 'info', 'changes']);

/**
 * Wraps a factory so that a test can make the reads or the writes of one database fail, as a
 * full disk or a broken IndexedDB would.
 */
export function failingPouchFactory(inner: PouchFactory, faults: Faults): PouchFactory {
  return async (name, adapter) => {
    const db = await inner(name, adapter);
    return new Proxy(db, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (READS.has(prop) && faults.readFails.has(name)) {
            return Promise.reject(new Error(`read of ${name} failed`));
          }
          if ((prop === 'put' || prop === 'bulkDocs') && faults.writeFails.has(name))
            return Promise.reject(new Error(`write of ${name} failed`));
          return value.apply(target, args);
        };
      },
    });
  };
}
