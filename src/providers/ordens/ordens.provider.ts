import { Injectable, inject } from '@angular/core';
import type { EditMarks } from '../../platform/edit-marks';
import type { RecordListStore } from '../../platform/record-list-store';
import { UNCHANGED } from '../../platform/single-document-store';
import { asList, filterExcluido, StoreFactory } from '../../platform/store-factory';
import { deepCopy, isRecord } from '../records/json-copy';
import type { Equipamento, Ordem, StatusCount } from '../records/records';
import * as bookkeeping from './bookkeeping';
import { joinPhotos, splitPhotos } from './order-photos';
import { applyOrdemChange, type OrdemChange } from './ordem-changes';
import { isExcluida, ordersNotChangedSince } from './reply-merge';

/** The list of service orders (`ordens.db`) and the bookkeeping of the current order. */
@Injectable({ providedIn: 'root' })
export class OrdensProvider {
  private readonly stores = inject(StoreFactory);
  private db?: RecordListStore<Ordem>;
  /** Shared, not copied: the screens of one piece of work edit this very record. */
  private os: Ordem = {};

  initDB(): RecordListStore<Ordem> {
    // One document per order, its photos apart: see `RecordListStore`.
    this.db ??= this.stores.openRecords<Ordem>({
      name: 'ordens.db',
      key: '_id',
      copy: deepCopy,
      split: splitPhotos,
      join: joinPhotos,
      isRecord: (value): value is Ordem => isRecord(value),
    });
    return this.db;
  }

  /** Stores the whole list; fails when the store could not write it. */
  async saveOrdens(ordens: Ordem[]): Promise<{ data: Ordem[] }> {
    return { data: await this.initDB().update(() => ordens) };
  }

  /**
   * Stores one order as the technician left it: it replaces the stored order of the same `_id`,
   * or is appended, in the list as stored now (a synchronisation may have merged the server's
   * orders since the screen read them), with its resolved entries, inspections and hose lists,
   * and marked as the technician's change. Only live orders stay in the list, as with every
   * save of it. Fails when it could not be stored: a screen must never report as stored what is not.
   */
  async saveOrdem(ordem: Ordem): Promise<void> {
    const copy = deepCopy(ordem);
    await this.updateOrdem(copy._id, (_stored, marks) => {
      marks.mark(copy._id);
      return copy;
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
    await this.updateOrdem(ordem._id, (stored, marks) => {
      changed = applyOrdemChange(stored ?? deepCopy(ordem), change);
      marks.mark(ordem._id);
      return changed;
    });
    // The store's own record stays the store's.
    return deepCopy(changed);
  }

  /**
   * Read-modify-write of one order by its `_id`, inside the store's queue: `change` gets a copy
   * of the order as stored now (undefined when there is none) and gives the order to store. Only
   * live orders stay in the list. Writes that order alone (and the marks).
   */
  async updateOrdem(
    id: unknown,
    change: (stored: Ordem | undefined, marks: EditMarks) => Ordem | typeof UNCHANGED,
  ): Promise<void> {
    if (typeof id !== 'string' || id === '') {
      // An order without an identity cannot be found again: stored as a new one.
      await this.initDB().update((stored, _version, marks) => {
        const next = change(undefined, marks);
        return next === UNCHANGED ? UNCHANGED : [...filterExcluido(stored, 'nao'), next];
      });
      return;
    }
    await this.initDB().updateOne(id, change, (o) => o.excluido === 'nao');
  }

  /**
   * Replaces the stored list by what `change` derives from it, with no other write in between;
   * only what differs from what is stored is written. `change` gets the stored orders as `getAll`
   * with `excluido` gives them, the number of writes so far (as `getAllVersioned` gives it) and
   * the edit marks; returning `UNCHANGED` writes nothing. Fails when the store could not write.
   */
  async updateOrdens(
    change: (stored: Ordem[], version: number, marks: EditMarks) => Ordem[] | typeof UNCHANGED,
    excluido?: string,
  ): Promise<{ data: Ordem[]; version: number }> {
    return this.initDB().updateVersioned((stored, version, marks) =>
      change(filterExcluido(stored, excluido), version, marks),
    );
  }

  /**
   * Merges a synchronisation's orders into the live ones as stored now: the server's orders take
   * their twin's place or are appended, except those the technician changed after the request
   * left (marked after `sentStamp`), whose local version stays and goes with the next cycle;
   * withdrawn orders are dropped; the marks up to the stamp are forgotten. Answers the `_id`s of
   * the server's orders it stored. Orders the reply leaves out stay as they are.
   */
  async mergeReply(reply: { ordens: Ordem[]; excluirOrdens: unknown[] }, sentStamp: number): Promise<Set<string>> {
    let taken = new Set<string>();
    await this.updateOrdens((local, _version, marks) => {
      const incoming = ordersNotChangedSince(reply.ordens, marks.markedAfter(sentStamp));
      marks.forgetUpTo(sentStamp);
      const merged = this.conciliaOrdens(incoming, local).filter((o) => !isExcluida(o, reply.excluirOrdens));
      taken = new Set(incoming.flatMap((o) => (typeof o._id === 'string' && merged.includes(o) ? [o._id] : [])));
      return merged;
    }, 'nao');
    return taken;
  }

  async getAll(excluido?: string): Promise<Ordem[]> {
    return filterExcluido(asList<Ordem>('ordens.db', await this.initDB().read()), excluido);
  }

  /**
   * The orders with the number of writes made before the read, to tell later saves apart, and
   * the stamp of the edit marks, to tell later changes of the technician apart, and the orders he
   * changed since the last cycle that reached the server.
   */
  async getAllVersioned(
    excluido?: string,
  ): Promise<{ data: Ordem[]; version: number; stamp: number; marked: Set<string> }> {
    const { data, version, stamp, marked } = await this.initDB().readVersioned();
    return { data: filterExcluido(asList<Ordem>('ordens.db', data), excluido), version, stamp, marked };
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
