import { InjectionToken } from '@angular/core';
import type PouchDB from 'pouchdb-browser';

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
 * its content. Random revision ids spare hashing the whole body on every write.
 */
export const openPouch: PouchFactory = async (name, adapter) => {
  const Pouch = await preloadPouch();
  return new Pouch(name, {
    adapter,
    auto_compaction: true,
    revs_limit: 1,
    deterministic_revs: false,
  } as PouchDB.Configuration.DatabaseConfiguration);
};

export const POUCH_FACTORY = new InjectionToken<PouchFactory>('POUCH_FACTORY', {
  providedIn: 'root',
  factory: () => openPouch,
});
