import type { Ordem } from '../../providers/records/records';

/** The closing block shows once the order's counts say nothing is left unresolved. */
export function showsClosingBlock(ordem: Ordem, countsKnown: boolean): boolean {
  const counts = ordem.statusCount;
  return countsKnown && !!counts && typeof counts.nao_resolvidos === 'number' && counts.nao_resolvidos === 0;
}

export const FECHAR_SEM_RELATORIO = 'Fechar sem relatório?';

const written = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * The one question before closing: whether to close, or, when neither the report nor the
 * client's remarks hold a word, whether to close without them.
 */
export function closingQuestion(ordem: Ordem): string {
  return written(ordem['evidencial']) || written(ordem['cliente']) ? 'Deseja finalizar a OS?' : FECHAR_SEM_RELATORIO;
}

/** "Finalizar a OS" needs the client's signature, held by the screen only. */
export const canFinalizar = (signatureImage: string | undefined): boolean => !!signatureImage;
