import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';
import { DamagedStores } from './damaged-stores';
import { POUCH_FACTORY } from './pouch';
import { RecordListStore, type RecordListOptions } from './record-list-store';
import { SingleDocumentStore, type StoreOptions, type StoreShape } from './single-document-store';
import { SnapshotStore, type SnapshotStoreOptions } from './snapshot-store';

/** Opens the app's single-document stores on the configured adapter. */
@Injectable({ providedIn: 'root' })
export class StoreFactory {
  private readonly openPouch = inject(POUCH_FACTORY);
  private readonly damaged = inject(DamagedStores);
  readonly adapter = inject(APP_CONFIG).adapter;

  open<T>(options: Omit<StoreOptions<T>, 'adapter' | 'onDamaged'>): SingleDocumentStore<T> {
    return new SingleDocumentStore<T>(
      { ...options, adapter: this.adapter, onDamaged: (notice) => this.damaged.report(notice) },
      this.openPouch,
    );
  }

  /** A snapshot stored in pieces, its records saved one by one (the registry). */
  openSnapshot<S>(options: Omit<SnapshotStoreOptions<S>, 'adapter'>): SnapshotStore<S> {
    return new SnapshotStore<S>({ ...options, adapter: this.adapter }, this.openPouch);
  }

  /** A list stored one document per record (the orders). */
  openRecords<R extends object>(options: Omit<RecordListOptions<R>, 'adapter' | 'onDamaged'>): RecordListStore<R> {
    return new RecordListStore<R>(
      { ...options, adapter: this.adapter, onDamaged: (notice) => this.damaged.report(notice) },
      this.openPouch,
    );
  }
}

/** A store's content that is a list: anything else is damage, set aside by the store. */
export function listShape<T>(): StoreShape<T[]> {
  return { isValid: (content): content is T[] => Array.isArray(content), empty: () => [] };
}

/** A stored collection that is not what its store holds: never overwritten by a fresh one. */
export class StoreContentInvalid extends Error {
  constructor(readonly store: string) {
    super(`The store ${store} holds content of an unexpected form`);
    this.name = 'StoreContentInvalid';
  }
}

/** A store's content read as a list; nothing stored yet reads as an empty list. */
export function asList<T>(store: string, content: unknown): T[] {
  if (content === undefined) return [];
  if (!Array.isArray(content)) throw new StoreContentInvalid(store);
  return content as T[];
}

/** Keeps, in order, the elements whose `excluido` equals the filter; no filter keeps all. */
export function filterExcluido<T>(list: T[], excluido?: string): T[] {
  if (excluido === undefined || excluido === null) return list;
  return list.filter((e) => typeof e === 'object' && e !== null && (e as { excluido?: unknown }).excluido === excluido);
}
