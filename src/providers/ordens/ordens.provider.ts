import { Injectable, inject } from '@angular/core';
import {
  StoredDocument,
  StoreReplaceRefused,
  SingleDocumentStore,
  UNCHANGED,
} from '../../platform/single-document-store';
import { asList, filterExcluido, StoreFactory } from '../../platform/store-factory';
import type { Equipamento, Ordem, StatusCount } from '../records/records';
import * as bookkeeping from './bookkeeping';

/** The list of service orders (`ordens.db`) and the bookkeeping of the current order. */
@Injectable({ providedIn: 'root' })
export class OrdensProvider {
  private readonly stores = inject(StoreFactory);
  private db?: SingleDocumentStore<Ordem[]>;
  /** Shared, not copied: the screens of one piece of work edit this very record. */
  private os: Ordem = {};

  initDB(): SingleDocumentStore<Ordem[]> {
    this.db ??= this.stores.open<Ordem[]>({ name: 'ordens.db' });
    return this.db;
  }

  /** Stores the whole list; false when the database refused to replace the stored one. */
  async saveOrdens(ordens: Ordem[]): Promise<StoredDocument<Ordem[]> | false> {
    return this.refusedAsFalse(this.initDB().save(ordens));
  }

  /**
   * Replaces the stored list by what `change` derives from it, with no other write in between.
   * `change` gets the stored orders as `getAll` with `excluido` gives them, and the number of
   * writes so far (as `getAllVersioned` gives it); returning `UNCHANGED` writes nothing.
   */
  async updateOrdens(
    change: (stored: Ordem[], version: number) => Ordem[] | typeof UNCHANGED,
    excluido?: string,
  ): Promise<StoredDocument<Ordem[]> | false> {
    return this.refusedAsFalse(
      this.initDB().update((stored, version) =>
        change(filterExcluido(asList<Ordem>('ordens.db', stored), excluido), version),
      ),
    );
  }

  async getAll(excluido?: string): Promise<Ordem[]> {
    return filterExcluido(asList<Ordem>('ordens.db', await this.initDB().read()), excluido);
  }

  /** The orders with the number of writes made before the read, to tell later saves apart. */
  async getAllVersioned(excluido?: string): Promise<{ data: Ordem[]; version: number }> {
    const { data, version } = await this.initDB().readVersioned();
    return { data: filterExcluido(asList<Ordem>('ordens.db', data), excluido), version };
  }

  private async refusedAsFalse<T>(save: Promise<StoredDocument<T>>): Promise<StoredDocument<T> | false> {
    try {
      return await save;
    } catch (e) {
      if (e instanceof StoreReplaceRefused) return false;
      throw e;
    }
  }

  setOS(ordem: Ordem): void {
    this.os = ordem;
  }

  /** The current order; an empty record before any order was opened. */
  getOS(): Ordem {
    return this.os;
  }

  /** Merges `incoming` into `stored` by `_id` and gives back `stored` itself. */
  conciliaOrdens(incoming: Ordem[], stored: Ordem[]): Ordem[] {
    return bookkeeping.conciliaOrdens(incoming, stored);
  }

  /** Sets the resolved count of each of the order's type tallies and gives the status counts. */
  countStatus(equipamentos: Equipamento[], ordem: Ordem): StatusCount {
    return bookkeeping.countStatus(equipamentos, ordem);
  }

  marcaResolvidosNaOrdem<T extends Equipamento>(equipamentos: T[], ordem: Ordem): T[] {
    return bookkeeping.marcaResolvidosNaOrdem(equipamentos, ordem);
  }
}
