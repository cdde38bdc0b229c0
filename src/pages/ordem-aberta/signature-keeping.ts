/**
 * The members a kept signature adds to the order, with `assinaturaNaOrdem` on:
 * the drawing as a PNG data URL and the time it was drawn (YYYY-MM-DD HH:mm:ss).
 */
export const SIGNATURE_NOTE = 'A assinatura do cliente será enviada com a OS.';

export interface HeldSignature {
  image: string;
  /** When "OK!" handed it back. */
  signedAt: string;
}

/**
 * What the closing writes of the held signature: its members when the deployment keeps it; off, or with
 * nothing drawn, none, so the order travels as it always did.
 */
export function keptSignature(
  signature: HeldSignature | undefined,
  keep: boolean,
): { assinatura?: string; assinatura_data?: string } {
  if (!keep || !signature) return {};
  return { assinatura: signature.image, assinatura_data: signature.signedAt };
}
