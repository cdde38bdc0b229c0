import type { Registros } from './records/records';

/** A cycle ended (answered or failed), or an order was closed: the home screen lists again. */
export const SINCRONIA_FINALIZADA = 'sincroniaFinalizada';
/**
 * A cycle merged its orders and holds its new snapshot in memory, which this event carries (a
 * copy of the home screen's own): the list is prepared while the store writes the snapshot, the
 * longest step. A snapshot parsed in the worker is not carried: the orders are listed at once,
 * and the snapshot is read once `stored` settles, so its parse holds up no write.
 * `SINCRONIA_FINALIZADA` still follows.
 */
export const SINCRONIA_RECEBIDA = 'sincroniaRecebida';
/** Tells the open order screen to take the current order again and re-prepare it. */
export const ATUALIZA_OS = 'atualizaOS';
/** Tells the open order screen to open the unit with the `identificador` sent (an exchange's replacement). */
export const INSPECIONA_TROCADO = 'inspecionaTrocado';

declare module '../platform/event-bus' {
  interface AppEventMap {
    [SINCRONIA_FINALIZADA]: undefined;
    [SINCRONIA_RECEBIDA]: { registros?: Registros | []; stored?: Promise<void> };
    [ATUALIZA_OS]: undefined;
    [INSPECIONA_TROCADO]: unknown;
  }
}
