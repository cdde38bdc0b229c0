import { Injectable, inject } from '@angular/core';
import { StoredDocument, SingleDocumentStore } from '../../platform/single-document-store';
import { asList, listShape, filterExcluido, StoreFactory } from '../../platform/store-factory';
import type { Ponto } from '../records/records';

/** The time-clock entries not yet sent (`pontos.db`). */
@Injectable({ providedIn: 'root' })
export class PontoProvider {
  private readonly stores = inject(StoreFactory);
  private db?: SingleDocumentStore<Ponto[]>;

  initDB(): SingleDocumentStore<Ponto[]> {
    this.db ??= this.stores.open<Ponto[]>({ name: 'pontos.db', compactOnOpen: true, shape: listShape<Ponto>() });
    return this.db;
  }

  savePontos(pontos: Ponto[]): Promise<StoredDocument<Ponto[]>> {
    return this.initDB().save(pontos);
  }

  /** Replaces the stored entries by what `change` derives from them, with no other write in between. */
  updatePontos(change: (stored: Ponto[]) => Ponto[]): Promise<StoredDocument<Ponto[]>> {
    return this.initDB().update((stored) => change(asList<Ponto>('pontos.db', stored)));
  }

  async getAll(excluido?: string): Promise<Ponto[]> {
    return filterExcluido(asList<Ponto>('pontos.db', await this.initDB().read()), excluido);
  }
}
