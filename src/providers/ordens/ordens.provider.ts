import { Injectable, inject } from '@angular/core';
import type { EditMarks } from '../../platform/edit-marks';
import {
  StoredDocument,
  StoreReplaceRefused,
  SingleDocumentStore,
  UNCHANGED,
} from '../../platform/single-document-store';
import { asList, listShape, filterExcluido, StoreFactory } from '../../platform/store-factory';
import { deepCopy, isRecord } from '../records/json-copy';
import { sameValue } from '../records/same-value';
import type { Equipamento, Ordem, StatusCount } from '../records/records';
import * as bookkeeping from './bookkeeping';
import { applyOrdemChange, type OrdemChange } from './ordem-changes';

/** The list of service orders (`ordens.db`) and the bookkeeping of the current order. */
@Injectable({ providedIn: 'root' })
export class OrdensProvider {
  private readonly stores = inject(StoreFactory);
  private db?: SingleDocumentStore<Ordem[]>;
  /** Shared, not copied: the screens of one piece of work edit this very record. */
  private os: Ordem = {};

  initDB(): SingleDocumentStore<Ordem[]> {
    this.db ??= this.stores.open<Ordem[]>({ name: 'ordens.db', shape: listShape<Ordem>() });
    return this.db;
  }

  /** Stores the whole list; false when the database refused to replace the stored one. */
  async saveOrdens(ordens: Ordem[]): Promise<StoredDocument<Ordem[]> | false> {
    return this.refusedAsFalse(this.initDB().save(ordens));
  }

  /**
   * Stores one order as the technician left it: it replaces the stored order of the same `_id`,
   * or is appended, in the list as stored now (a synchronisation may have merged the server's
   * orders since the screen read them), with its resolved entries, inspections and hose lists,
   * and marked as the technician's change. Only live orders stay in the list, as with every
   * save of it. Fails, also when the database refused the replacement: a screen must never
   * report as stored what is not.
   */
  async saveOrdem(ordem: Ordem): Promise<void> {
    const copy = deepCopy(ordem);
    await this.initDB().update((stored, _version, marks) => {
      marks.mark(copy._id);
      return this.conciliaOrdens([copy], filterExcluido(asList<Ordem>('ordens.db', stored), 'nao'));
    });
  }

  /**
   * Applies a screen's change to the order as stored now, marked as the technician's change, and
   * gives back the order as stored. `ordem` names the order by its `_id`; its own members are
   * used only when the store no longer holds it (the change is then applied to a copy of it and
   * appended, so the technician's work is not lost).
   */
  async changeOrdem(ordem: Ordem, change: OrdemChange | readonly OrdemChange[]): Promise<Ordem> {
    let changed: Ordem = {};
    await this.initDB().update((stored, _version, marks) => {
      const list = filterExcluido(asList<Ordem>('ordens.db', stored), 'nao');
      const at = list.findIndex((o) => isRecord(o) && sameValue(o._id, ordem._id));
      changed = applyOrdemChange(at >= 0 ? list[at] : deepCopy(ordem), change);
      if (at >= 0) list[at] = changed;
      else list.push(changed);
      marks.mark(ordem._id);
      return list;
    });
    // The store's own record stays the store's.
    return deepCopy(changed);
  }

  /**
   * Replaces the stored list by what `change` derives from it, with no other write in between.
   * `change` gets the stored orders as `getAll` with `excluido` gives them, the number of
   * writes so far (as `getAllVersioned` gives it) and the edit marks; returning `UNCHANGED`
   * writes nothing.
   */
  async updateOrdens(
    change: (stored: Ordem[], version: number, marks: EditMarks) => Ordem[] | typeof UNCHANGED,
    excluido?: string,
  ): Promise<StoredDocument<Ordem[]> | false> {
    return this.refusedAsFalse(
      this.initDB().update((stored, version, marks) =>
        change(filterExcluido(asList<Ordem>('ordens.db', stored), excluido), version, marks),
      ),
    );
  }

  async getAll(excluido?: string): Promise<Ordem[]> {
    return filterExcluido(asList<Ordem>('ordens.db', await this.initDB().read()), excluido);
  }

  /**
   * The orders with the number of writes made before the read, to tell later saves apart, and
   * the stamp of the edit marks, to tell later changes of the technician apart.
   */
  async getAllVersioned(excluido?: string): Promise<{ data: Ordem[]; version: number; stamp: number }> {
    const { data, version, stamp } = await this.initDB().readVersioned();
    return { data: filterExcluido(asList<Ordem>('ordens.db', data), excluido), version, stamp };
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
