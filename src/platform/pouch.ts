import { InjectionToken } from '@angular/core';
import type PouchDB from 'pouchdb-browser';
import { pouchOptions } from './pouch-options';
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
 * A database opened with the app's options (`pouchOptions`). The handle opens its connection again
 * after a failure that may have closed it (a full quota), and tells the other windows of every write.
 */
export const openPouch: PouchFactory = async (name, adapter) => {
  const Pouch = await preloadPouch();
  return recoveringDatabase(() => new Pouch(name, pouchOptions(adapter)), { onWrite: () => announceWrite(name) });
};

export const POUCH_FACTORY = new InjectionToken<PouchFactory>('POUCH_FACTORY', {
  providedIn: 'root',
  factory: () => openPouch,
});
