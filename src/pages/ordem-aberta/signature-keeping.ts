import type { Ordem } from '../../providers/records/records';

/**
 * The members a kept signature adds to the order, with `assinaturaNaOrdem` on:
 * the drawing as a PNG data URL and the time it was drawn (YYYY-MM-DD HH:mm:ss).
 * A closing that writes the order member by member must write these too.
 */
export const SIGNATURE_MEMBERS = ['assinatura', 'assinatura_data'] as const;

export const SIGNATURE_NOTE = 'A assinatura do cliente será enviada com a OS.';

export interface HeldSignature {
  image: string;
  /** When "OK!" handed it back. */
  signedAt: string;
}

/** Puts the held signature into the order when the deployment keeps it; off, the order is left as it was. */
export function keepSignature(ordem: Ordem, signature: HeldSignature | undefined, keep: boolean): void {
  if (!keep || !signature) return;
  ordem['assinatura'] = signature.image;
  ordem['assinatura_data'] = signature.signedAt;
}

/** Takes back what `keepSignature` put in, when the closing could not be stored. */
export function forgetSignature(ordem: Ordem, before: Pick<Ordem, (typeof SIGNATURE_MEMBERS)[number]>): void {
  for (const member of SIGNATURE_MEMBERS) {
    if (before[member] === undefined) delete ordem[member];
    else ordem[member] = before[member];
  }
}
