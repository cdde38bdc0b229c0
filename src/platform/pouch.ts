import { InjectionToken } from '@angular/core';
import PouchDB from 'pouchdb-browser';

/** Opens a local PouchDB database by name on a named adapter. */
export type PouchFactory = (name: string, adapter: string) => PouchDB.Database | Promise<PouchDB.Database>;

/**
 * Every store is rewritten whole, so old revision bodies are useless:
 * auto-compaction and a revision limit of one keep the database at about the size of
 * its content. Random revision ids spare hashing the whole body on every write.
 */
export const openPouch: PouchFactory = (name, adapter) =>
  new PouchDB(name, {
    adapter,
    auto_compaction: true,
    revs_limit: 1,
    deterministic_revs: false,
  } as PouchDB.Configuration.DatabaseConfiguration);

export const POUCH_FACTORY = new InjectionToken<PouchFactory>('POUCH_FACTORY', {
  providedIn: 'root',
  factory: () => openPouch,
});
