import { isRecord, listOf } from '../records/json-copy';
import type { Equipamento, Ordem, StatusCount } from '../records/records';
import { equipamentosByIdtipo } from './answers';
import { preparaDatasAt } from './due-dates';
import { addMangueirasToObj, filterByIdempresa, getMangueirasVoltando, getTrocarAll } from './linking';
import type { Lookup } from './lookup';

/** The order bookkeeping a preparation hands the counting and marking to. */
export interface OrderBookkeeping {
  countStatus(equipamentos: Equipamento[], ordem: Ordem): StatusCount;
  marcaResolvidosNaOrdem<T extends Equipamento>(equipamentos: T[], ordem: Ordem): T[];
}

/** What preparing an order gives: the company's live units (the snapshot's own records) and the order. */
export interface PreparedOrder {
  equipamentos: Equipamento[];
  ordem: Ordem;
}

/**
 * Prepares an order against the snapshot, in place: the company's live units get their
 * due-date fields, marks, exchange summaries and hoses; the order its tallies, status counts
 * and hoses to come back. Units are not linked here: screens link the ones they show.
 */
export function prepareOrder(
  registros: unknown,
  ordem: Ordem,
  bookkeeping: OrderBookkeeping,
  lookup: Lookup,
  now: Date,
): PreparedOrder {
  if (!isRecord(ordem)) return { equipamentos: [], ordem };
  const equipamentos = filterByIdempresa<Equipamento>(
    listOf(registros, 'equipamentos'),
    ordem.idempresa,
    'nao',
    lookup,
  );
  preparaDatasAt(equipamentos, now);
  ordem.tipos = equipamentosByIdtipo(equipamentos, listOf(registros, 'tipos_equipamentos'));
  // Counted after the due dates above: the overdue count reads the flags just set.
  ordem.statusCount = bookkeeping.countStatus(equipamentos, ordem);
  bookkeeping.marcaResolvidosNaOrdem(equipamentos, ordem);
  getTrocarAll(equipamentos, registros, lookup);
  const mangueiras = listOf(registros, 'mangueiras');
  for (const unit of equipamentos) addMangueirasToObj(unit, mangueiras, lookup);
  ordem.mang_voltando = getMangueirasVoltando(equipamentos, ordem).m;
  return { equipamentos, ordem };
}
