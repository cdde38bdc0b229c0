import type { Ordem } from '../records/records';

/**
 * The incoming orders less those the technician changed while the request was under way:
 * the phone's version of such an order stays and goes with the next cycle.
 */
export function ordersNotChangedSince(incoming: Ordem[], markedLater: ReadonlySet<string>): Ordem[] {
  return markedLater.size ? incoming.filter((o) => typeof o._id !== 'string' || !markedLater.has(o._id)) : incoming;
}

/** An order the server withdrew: its `id` is in the list with the same JSON type and value. */
export function isExcluida(ordem: Ordem, excluirOrdens: unknown[]): boolean {
  const id = ordem.id;
  return excluirOrdens.some((e) => typeof e === typeof id && e === id && e !== undefined);
}
