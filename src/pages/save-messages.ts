import { isStorageFull } from '../platform/storage-failures';

/** What the screens that store a unit's work tell the technician. */
export const ERRO_GRAVACAO = 'Ocorreu um erro na gravação!';
export const SEM_ESPACO =
  'Sem espaço neste aparelho: a gravação não foi feita. Sincronize ou libere espaço e tente de novo.';
export const LEMBRETE_ETIQUETA = 'Não se esqueça de assinar a etiqueta!';

/** The message for a save that failed: a full device is told in its own words. */
export function erroDeGravacao(error: unknown): string {
  return isStorageFull(error) ? SEM_ESPACO : ERRO_GRAVACAO;
}

export const AGUARDE = 'Aguarde...';
/**
 * How long a save's writes may take before the loader covers the screen. Most take far less,
 * and an overlay that came and went would cost more than the writes; the save's buttons are
 * disabled meanwhile, so no second save can start.
 */
export const AGUARDE_APOS_MS = 300;
