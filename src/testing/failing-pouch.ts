import type { PouchFactory } from '../platform/pouch';

/** Which operations of which databases fail, switched on and off by the test. */
export interface Faults {
  readFails: Set<string>;
  writeFails: Set<string>;
}

/** Writes of these databases fail as a full quota makes them fail. */
export interface QuotaFaults {
  full?: Set<string>;
}

/** A write refused for lack of room, as PouchDB reports IndexedDB's refusal. */
export function quotaError(): Error {
  const reason = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  return Object.assign(new Error('QuotaExceededError'), { status: 500, name: 'indexed_db_went_bad', reason });
}

const WRITES = new Set<PropertyKey>(['put', 'post', 'bulkDocs', 'remove']);

/** Every way a store reads: documents, and the change feed that tells it whether to read again. */
const READS = new Set<string | symbol>(['allDocs', 'get', 'info', 'changes']);

/**
 * Wraps a factory so that a test can make the reads or the writes of one database fail, as a
 * full disk or a broken IndexedDB would.
 */
export function failingPouchFactory(inner: PouchFactory, faults: Faults & QuotaFaults): PouchFactory {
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
          if (WRITES.has(prop) && faults.full?.has(name)) return Promise.reject(quotaError());
          return value.apply(target, args);
        };
      },
    });
  };
}

/** Whether the device has room for another write. */
export interface Room {
  full: boolean;
}

/**
 * A connection that behaves as an IndexedDB one does when a write finds the quota full: the
 * write fails, the connection closes, and every later request on it fails, room or not. A new
 * connection to the same database works once there is room.
 */
export function closingOnFullQuota(db: PouchDB.Database, room: Room): PouchDB.Database {
  let closed = false;
  return new Proxy(db, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || prop === 'close') return value;
      return (...args: unknown[]) => {
        if (closed) return Promise.reject(new DOMException('The database connection is closing.', 'InvalidStateError'));
        if (WRITES.has(prop) && room.full) {
          closed = true;
          return Promise.reject(quotaError());
        }
        return value.apply(target, args);
      };
    },
  });
}
