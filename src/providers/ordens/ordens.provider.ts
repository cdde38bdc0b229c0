import { Injectable, inject } from '@angular/core';
import { StoredDocument, StoreReplaceRefused, SingleDocumentStore } from '../../platform/single-document-store';
import { asList, filterExcluido, StoreFactory } from '../../platform/store-factory';
import type { Ordem } from '../records/records';

/** The list of service orders (`ordens.db`) and the bookkeeping of the current order. */
@Injectable({ providedIn: 'root' })
export class OrdensProvider {
  private readonly stores = inject(StoreFactory);
  private db?: SingleDocumentStore<Ordem[]>;

  initDB(): SingleDocumentStore<Ordem[]> {
    this.db ??= this.stores.open<Ordem[]>({ name: 'ordens.db' });
    return this.db;
  }

  /** Stores the whole list; false when the database refused to replace the stored one. */
  async saveOrdens(ordens: Ordem[]): Promise<StoredDocument<Ordem[]> | false> {
    return this.refusedAsFalse(this.initDB().save(ordens));
  }

  /** Replaces the stored list by what `change` derives from it, with no other write in between. */
  async updateOrdens(change: (stored: Ordem[]) => Ordem[]): Promise<StoredDocument<Ordem[]> | false> {
    return this.refusedAsFalse(this.initDB().update((stored) => change(asList<Ordem>('ordens.db', stored))));
  }

  async getAll(excluido?: string): Promise<Ordem[]> {
    return filterExcluido(asList<Ordem>('ordens.db', await this.initDB().read()), excluido);
  }

  private async refusedAsFalse(save: Promise<StoredDocument<Ordem[]>>): Promise<StoredDocument<Ordem[]> | false> {
    try {
      return await save;
    } catch (e) {
      if (e instanceof StoreReplaceRefused) return false;
      throw e;
    }
  }
}
