import { Injectable, inject } from '@angular/core';
import type { EditMarks } from '../../platform/edit-marks';
import type { PiecesWrittenAway } from '../../platform/snapshot-pieces';
import type { SnapshotStore } from '../../platform/snapshot-store';
import { StoreFactory } from '../../platform/store-factory';
import type {
  Atributo,
  Equipamento,
  EquipamentoAtributo,
  ExtintorTipo,
  Local,
  Mangueira,
  Ordem,
  Registros,
  Setor,
  TipoEquipamento,
  TipoTally,
  Trocar,
  TrocaOriginal,
} from '../records/records';
import { deepCopy, isRecord } from '../records/json-copy';
import { versionOf } from '../sync/registry-version';
import { Clock } from '../utils/clock';
import * as answers from './answers';
import { isVencidoAt, preparaDataAt, preparaDatasAt } from './due-dates';
import * as linking from './linking';
import { type OrderBookkeeping, type PreparedOrder, prepareOrder } from './preparation';
import { RegistryIndex } from './registry-index';
import { placeEquipamento } from './snapshot-writes';

/** A registry snapshot as the store gives it: an empty list before the first synchronisation. */
export type Snapshot = Registros | readonly unknown[];

/** A snapshot in today's single-document layout: one JSON text, or an object, maybe with the orders of a reply. */
function legacySnapshot(stored: unknown): Registros | [] {
  const registros = (typeof stored === 'string' ? JSON.parse(stored) : stored) as Registros | [];
  // A reply stored as it came also holds its orders, which belong to the orders' store.
  if (isRecord(registros) && Object.hasOwn(registros, 'ordens')) delete registros['ordens'];
  return registros ?? [];
}

/** The registry snapshot (`registros.db`) and its preparation for an order. */
@Injectable({ providedIn: 'root' })
export class RegistrosProvider {
  private readonly stores = inject(StoreFactory);
  private db?: SnapshotStore<Registros | []>;
  private readonly clock = inject(Clock);
  private readonly index = new RegistryIndex();

  initDB(): SnapshotStore<Registros | []> {
    // Units saved one by one beside a snapshot written in pieces: see `SnapshotStore`.
    this.db ??= this.stores.openSnapshot<Registros | []>({
      name: 'registros.db',
      list: 'equipamentos',
      key: '_id',
      copy: deepCopy,
      legacy: legacySnapshot,
    });
    return this.db;
  }

  /** Replaces the whole snapshot by a copy of `registros`; the edit marks stay as they are. */
  async saveRegistros(registros: Registros | []): Promise<void> {
    await (
      await this.initDB().replace(deepCopy(registros), () => new Set())
    ).stored;
  }

  /**
   * Replaces the snapshot by what `change` derives from a copy of it, with no other write in
   * between; nothing is marked, as with every whole snapshot (derived members are no change).
   */
  async updateRegistros(change: (stored: Registros | [] | undefined) => Registros | []): Promise<void> {
    await (
      await this.initDB().replace(
        (current) => change(current),
        () => new Set(),
      )
    ).stored;
  }

  /**
   * Stores one saved unit into the snapshot as stored now (a synchronisation may have replaced
   * it since the screen read it): it replaces the unit of the same `_id`, or is appended, and
   * with a pending exchange the replacement takes the exchanged unit's place. Both are marked as
   * the technician's change, and they are all that is written. The screen's own objects are not
   * stored, only copies of them.
   */
  async saveEquipamento(equipamento: Equipamento, troca?: TrocaOriginal): Promise<void> {
    const unit = deepCopy(equipamento);
    const place = troca && deepCopy(troca);
    await this.initDB().changeRecords((registros, marks) => {
      const changed = placeEquipamento(registros as Registros, unit, place);
      for (const id of changed) marks.mark(id);
      return changed;
    });
  }

  /** A copy of the snapshot; before the first synchronisation an empty list. The filter makes no difference. */
  async getAll(_excluido?: string): Promise<Registros | []> {
    return (await this.initDB().read()) ?? [];
  }

  /** A copy of the snapshot, as `getAll` gives it, with the store's `version` when read. */
  async getAllVersioned(): Promise<{ registros: Registros | []; version: string }> {
    const { value, version } = await this.initDB().readVersioned();
    return { registros: value ?? [], version };
  }

  /** Changes whenever the stored snapshot does, here or in another window: see `SnapshotStore.version`. */
  version(): Promise<string> {
    return this.initDB().version();
  }

  /**
   * The units a synchronisation sends (those with `edit`, in snapshot order) and the stamp of the
   * edit marks, to tell later saves apart.
   */
  async getEdited(): Promise<{ equipamentos: Equipamento[]; stamp: number }> {
    // A unit with `edit` has its member in its JSON: a cycle's snapshot kept as texts is looked through unparsed.
    const { records, stamp } = await this.initDB().readRecords((unit) => Boolean(unit['edit']), '"edit":');
    return { equipamentos: records as Equipamento[], stamp };
  }

  /** The registry version the stored snapshot came with (the server's additions), read from memory. */
  async getHeldVersion(): Promise<string | undefined> {
    return versionOf(await this.initDB().readMember('adicoes'));
  }

  /**
   * Stores a synchronisation's snapshot, with the texts its lists were parsed from when given
   * (stored as they are: encoding 40 MB again would cost seconds). The units the technician saved
   * after the request left (marked after `sentStamp`) keep their place over the server's; the
   * marks up to it are forgotten, as the server has what they marked. Gives the new snapshot for
   * the screens as soon as it is in memory; `stored` settles when it is on disk, written in
   * slices. Given the texts, the store keeps those (and copies of the rest), so the screens get
   * the reply's parsed snapshot itself, with the saves carried into it: no copy of 50,000 units
   * is parsed or made for them while the cycle waits. Without texts they get a copy.
   */
  async storeReply(
    reply: {
      registros: Registros;
      listTexts?: ReadonlyMap<string, readonly string[]>;
      piecesAway?: PiecesWrittenAway;
    },
    sentStamp: number,
  ): Promise<{ snapshot?: Registros | []; stored: Promise<void> }> {
    const carry = (marks: EditMarks) => {
      const later = marks.markedAfter(sentStamp);
      marks.forgetUpTo(sentStamp);
      return later;
    };
    const { stored, handedOver } = await this.initDB().replace(
      reply.registros,
      carry,
      reply.listTexts,
      reply.piecesAway,
    );
    // Awaited by the caller: a failure here is the write's failure too.
    stored.catch(() => undefined);
    // A snapshot parsed away from the screen's thread is not parsed here too: a reader parses the store's own later.
    if (reply.piecesAway) return { stored };
    return { snapshot: handedOver ?? (await this.getAll()), stored };
  }

  /*
   * The rules below are synchronous and work in place on the records given, which are the
   * snapshot's own: screens later pick units out of the same snapshot with their derived
   * members set, and store it whole. Bad data never throws: a unit that cannot be read is
   * simply not overdue, not counted or not linked. Lookups in snapshot lists go through
   * indexes kept per list (`RegistryIndex`): the equipment list links every unit it shows.
   */

  /**
   * Prepares an order against the snapshot: the company's live units (the snapshot's own
   * records, in snapshot order) with due dates, marks, exchange summaries and hoses, and the
   * same order with `tipos`, `statusCount` and `mang_voltando`.
   */
  prepareAll(registros: Snapshot, ordem: Ordem, ordens: OrderBookkeeping): PreparedOrder {
    return prepareOrder(registros, ordem, ordens, this.index.lookup(), this.clock.now());
  }

  /** Links the unit in place to its type, sector, location, extinguisher type and attributes. */
  prepareEquipamento<T extends Equipamento>(equipamento: T, registros: Snapshot): T {
    return linking.prepareEquipamento(equipamento, registros, this.index.lookup());
  }

  addTipoToObj<T extends Equipamento>(equipamento: T, tipos: TipoEquipamento[]): T {
    return linking.addTipoToObj(equipamento, tipos, this.index.lookup());
  }

  addSetorToObj<T extends Equipamento>(equipamento: T, setores: Setor[]): T {
    return linking.addSetorToObj(equipamento, setores, this.index.lookup());
  }

  addLocalToObj<T extends Equipamento>(equipamento: T, locais: Local[]): T {
    return linking.addLocalToObj(equipamento, locais, this.index.lookup());
  }

  addTipoExtintorToObj<T extends Equipamento>(equipamento: T, extintorestipos: ExtintorTipo[]): T {
    return linking.addTipoExtintorToObj(equipamento, extintorestipos, this.index.lookup());
  }

  addAtributosToObj<T extends Equipamento>(
    equipamento: T,
    atributos: Atributo[],
    equipamentosAtributos: EquipamentoAtributo[],
  ): T {
    return linking.addAtributosToObj(equipamento, atributos, equipamentosAtributos, this.index.lookup());
  }

  addMangueirasToObj<T extends Equipamento>(equipamento: T, mangueiras: Mangueira[]): T {
    return linking.addMangueirasToObj(equipamento, mangueiras, this.index.lookup());
  }

  /** The exchange summary of the extinguisher with this `_id`, or false; that unit is linked in place. */
  getTrocar(id: unknown, registros: Snapshot): Trocar | false {
    return linking.getTrocar(id, registros, this.index.lookup());
  }

  getTrocarAll<T extends Equipamento>(equipamentos: T[], registros: Snapshot): T[] {
    return linking.getTrocarAll(equipamentos, registros, this.index.lookup());
  }

  /** `m`: the hoses taken off, less those this order took off; flags the ones that have to come back. */
  getMangueirasVoltando<T extends Equipamento>(equipamentos: T[], ordem: Ordem): { m: number; equipamentos: T[] } {
    return linking.getMangueirasVoltando(equipamentos, ordem);
  }

  /** Whether the unit's date of this kind ("ex_proximarecarga", "ex_co2data", ...) is overdue now. */
  isVencido(kind: string, equipamento: Equipamento): boolean {
    return isVencidoAt(kind, equipamento, this.clock.now());
  }

  /** The unit's due-date fields, hydrant expiry judged against the given month (1 to 12) and year. */
  preparaData<T extends Equipamento>(equipamento: T, mes: number, ano: number): T {
    // A month or year sent as a text still compares as the number it holds.
    return preparaDataAt(equipamento, Number(mes), Number(ano), this.clock.now());
  }

  preparaDatas<T extends Equipamento>(equipamentos: T[]): T[] {
    return preparaDatasAt(equipamentos, this.clock.now());
  }

  equipamentosByIdtipo(equipamentos: Equipamento[], tipos: TipoEquipamento[]): Record<string, TipoTally> {
    return answers.equipamentosByIdtipo(equipamentos, tipos);
  }

  /** A new list of the records of the company (any, if absent) with the deleted flag (any, if absent). */
  filterByIdempresa<T extends Equipamento>(equipamentos: T[], idempresa?: unknown, excluido?: unknown): T[] {
    return linking.filterByIdempresa<T>(equipamentos, idempresa, excluido, this.index.lookup());
  }

  filterSetoresByIdempresa(setores: Setor[], idempresa: unknown): Setor[] {
    return answers.filterByCompany<Setor>(setores, idempresa);
  }

  filterLocaisByIdempresa(locais: Local[], idempresa: unknown): Local[] {
    return answers.filterByCompany<Local>(locais, idempresa);
  }

  isCO2(tipo: unknown): boolean {
    return answers.isCO2(tipo);
  }

  formatColorVencido(vencido: unknown): string {
    return answers.formatColorVencido(vencido);
  }

  formatIdentificadorLabel(idtipo: unknown): string {
    return answers.formatIdentificadorLabel(idtipo);
  }
}
