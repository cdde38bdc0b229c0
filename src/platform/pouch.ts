import { InjectionToken } from '@angular/core';
import type PouchDB from 'pouchdb-browser';
import { recoveringDatabase } from './recovering-database';
import { announceWrite } from './store-changes';

/** Opens a local PouchDB database by name on a named adapter. */
export type PouchFactory = (name: string, adapter: string) => PouchDB.Database | Promise<PouchDB.Database>;

let library: Promise<typeof PouchDB> | undefined;

/**
 * The database code is a tenth of the app's scripts and the login screen needs none of it: it is
 * fetched apart, once, when the first store opens or when `preloadPouch` asks for it.
 */
export function preloadPouch(): Promise<typeof PouchDB> {
  library ??= import('pouchdb-browser').then((m) => m.default);
  // A fetch that failed (no network, no worker yet) is tried again by the next store that opens.
  library.catch(() => (library = undefined));
  return library;
}

/**
 * A document is always replaced whole, never merged with an older revision, so old revision bodies are useless:
 * auto-compaction and a revision limit of one keep the database at about the size of
 * its content. Random revision ids spare hashing the whole body on every write. The handle
 * opens its connection again after a failure that may have closed it (a full quota), and tells
 * the other windows of every write.
 */
export const openPouch: PouchFactory = async (name, adapter) => {
  const Pouch = await preloadPouch();
  const options = {
    adapter,
    auto_compaction: true,
    revs_limit: 1,
    deterministic_revs: false,
  } as PouchDB.Configuration.DatabaseConfiguration;
  return recoveringDatabase(() => new Pouch(name, options), { onWrite: () => announceWrite(name) });
};

export const POUCH_FACTORY = new InjectionToken<PouchFactory>('POUCH_FACTORY', {
  providedIn: 'root',
  factory: () => openPouch,
});
