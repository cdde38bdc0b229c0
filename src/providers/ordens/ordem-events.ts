/** Tells the open order screen to take the current order again and re-prepare it. */
export const ATUALIZA_OS = 'atualizaOS';
/** Tells the open order screen to open the unit with the `identificador` sent (an exchange's replacement). */
export const INSPECIONA_TROCADO = 'inspecionaTrocado';
