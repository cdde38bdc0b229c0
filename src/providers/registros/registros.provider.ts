import { Injectable, inject } from '@angular/core';
import { StoredDocument, SingleDocumentStore } from '../../platform/single-document-store';
import { StoreFactory } from '../../platform/store-factory';
import type { Registros } from '../records/records';

/** The registry snapshot (`registros.db`) and its preparation for an order. */
@Injectable({ providedIn: 'root' })
export class RegistrosProvider {
  private readonly stores = inject(StoreFactory);
  private db?: SingleDocumentStore<Registros | []>;

  initDB(): SingleDocumentStore<Registros | []> {
    this.db ??= this.stores.open<Registros | []>({ name: 'registros.db' });
    return this.db;
  }

  saveRegistros(registros: Registros | []): Promise<StoredDocument<Registros | []>> {
    return this.initDB().save(registros);
  }

  /** Replaces the snapshot by what `change` derives from it, with no other write in between. */
  updateRegistros(
    change: (stored: Registros | [] | undefined) => Registros | [],
  ): Promise<StoredDocument<Registros | []>> {
    return this.initDB().update(change);
  }

  /** The snapshot; before the first synchronisation an empty list. The filter makes no difference. */
  async getAll(_excluido?: string): Promise<Registros | []> {
    return (await this.initDB().read()) ?? [];
  }
}
