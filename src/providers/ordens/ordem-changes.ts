import { registraMangueirasRetiradas } from '../equipamentos/hose-bookkeeping';
import { marcaSubstitutoResolvido, writeResolvido } from '../equipamentos/resolved-entry';
import { deepCopy, isRecord } from '../records/json-copy';
import type { Equipamento, Inspecao, Mangueira, Ordem, Trocar } from '../records/records';
import { gravaInspecao } from './inspecao';

/** The unit a resolved entry is about, as the screen had it when it saved: only these members are read. */
export type UnitRef = Pick<Equipamento, '_id' | 'idtipo' | 'trocar'>;

/**
 * What one screen changed in an order. A screen stores this, never its copy of the order: a
 * synchronisation's reply or another window may have changed the same order since it was read,
 * and applying the change to the order as stored keeps both.
 */
export type OrdemChange =
  /** Resolved by the equipment form: the entry is added or brought up to date, its inspection kept. */
  | { kind: 'resolvido'; unit: UnitRef; dt: string }
  /** The inspection of the unit, into its entry (added when there is none). */
  | { kind: 'inspecao'; unit: UnitRef; dt: string; inspecao: Inspecao }
  /** The replacement of an exchange, when it was already dealt with in this order, tells of it. */
  | { kind: 'substituto'; trocar: Trocar; dt: string }
  /** The hoses of a unit as the form opened and left them: those it took off are listed. */
  | { kind: 'mangueiras'; mangueiras: readonly unknown[]; opened?: readonly Mangueira[] }
  /** The order was opened from the home list. */
  | { kind: 'aberta' }
  /** The order was closed, with the report and the client's remarks typed on the screen. */
  | { kind: 'fechamento'; evidencial?: string; cliente?: string; assinatura?: string; assinatura_data?: string };

const OPENED = '2';
const CLOSED = '3';

// A screen's records stay the screen's: what goes into the stored order is a copy of them.
const unitOf = (unit: UnitRef) => ({ _id: unit._id, idtipo: unit.idtipo, trocar: copyOf(unit.trocar) });
const copyOf = <T>(value: T): T => (isRecord(value) ? deepCopy(value) : value);

function applyOne(ordem: Ordem, change: OrdemChange): void {
  switch (change.kind) {
    case 'resolvido':
      writeResolvido(ordem, unitOf(change.unit), change.dt);
      return;
    case 'inspecao':
      gravaInspecao(ordem, unitOf(change.unit), deepCopy(change.inspecao), change.dt);
      return;
    case 'substituto':
      marcaSubstitutoResolvido(ordem, deepCopy(change.trocar), change.dt);
      return;
    case 'mangueiras':
      registraMangueirasRetiradas(change.mangueiras, change.opened, ordem);
      return;
    case 'aberta':
      ordem.status = OPENED;
      return;
    case 'fechamento':
      ordem.status = CLOSED;
      if (change.evidencial !== undefined) ordem.evidencial = change.evidencial;
      if (change.cliente !== undefined) ordem.cliente = change.cliente;
      // Only where the deployment keeps the client's signature (`assinaturaNaOrdem`).
      if (change.assinatura !== undefined) ordem['assinatura'] = change.assinatura;
      if (change.assinatura_data !== undefined) ordem['assinatura_data'] = change.assinatura_data;
      return;
  }
}

/**
 * Applies the changes, in order, to the order as it is stored now, and gives it back changed in
 * place. Every member the screen did not change stays as stored (the server's planned dates,
 * another window's entries); applying the same change twice leaves the order as once did, so a
 * save that failed can be repeated.
 */
export function applyOrdemChange(stored: Ordem, change: OrdemChange | readonly OrdemChange[]): Ordem {
  for (const one of Array.isArray(change) ? change : [change]) applyOne(stored, one as OrdemChange);
  return stored;
}
