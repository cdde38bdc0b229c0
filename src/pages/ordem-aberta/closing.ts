import type { Ordem } from '../../providers/records/records';

/** The closing block shows once the order's counts say nothing is left unresolved. */
export function showsClosingBlock(ordem: Ordem, countsKnown: boolean): boolean {
  const counts = ordem.statusCount;
  return countsKnown && !!counts && typeof counts.nao_resolvidos === 'number' && counts.nao_resolvidos === 0;
}

/** "Finalizar a OS" needs the client's signature, held by the screen only. */
export const canFinalizar = (signatureImage: string | undefined): boolean => !!signatureImage;
