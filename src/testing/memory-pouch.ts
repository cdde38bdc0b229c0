import PouchDB from 'pouchdb-browser';
import memoryAdapter from 'pouchdb-adapter-memory';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, buildAppConfig } from '../platform/app-config';
import { MemoryKeyStore, KEY_STORE_TOKEN } from '../platform/protected-storage';
import { openPouch, POUCH_FACTORY, type PouchFactory } from '../platform/pouch';

PouchDB.plugin(memoryAdapter);

let run = 0;

/**
 * Opens databases on the memory adapter. The adapter shares databases of one name within a
 * process, so every factory made here prefixes its names with a fresh run number.
 */
export function memoryPouchFactory(): PouchFactory {
  const prefix = `t${++run}-${Date.now()}-`;
  return (name) => openPouch(prefix + name, 'memory');
}

/** TestBed providers for services that open stores: memory databases and a memory key. */
export function memoryStoreProviders() {
  return [
    { provide: POUCH_FACTORY, useValue: memoryPouchFactory() },
    { provide: APP_CONFIG, useValue: buildAppConfig('http://app.test', { adapter: 'memory' }) },
    { provide: KEY_STORE_TOKEN, useValue: new MemoryKeyStore() },
  ];
}

export function configureStores(extra: unknown[] = []): void {
  TestBed.configureTestingModule({ providers: [...memoryStoreProviders(), ...(extra as never[])] });
}
