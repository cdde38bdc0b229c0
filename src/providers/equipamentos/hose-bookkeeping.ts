import { isRecord } from '../records/json-copy';
import type { Mangueira, Ordem } from '../records/records';
import { sameValue } from '../records/same-value';

/** The hose of the copy taken when the form opened with this `_id`, or false for one added since. */
export function getOldmangueira(opened: readonly Mangueira[] | undefined, id: unknown): Mangueira | false {
  return opened?.find((h) => isRecord(h) && sameValue(h._id, id)) ?? false;
}

export function addOrdemMangueiraRetirada(ordem: Ordem, id: string): void {
  ordem.mang_retiradas ??= [];
  if (!ordem.mang_retiradas.some((listed) => sameValue(listed, id))) ordem.mang_retiradas.push(id);
}

export function delOrdemMangueiraRetirada(ordem: Ordem, id: string): void {
  const at = ordem.mang_retiradas?.findIndex((listed) => sameValue(listed, id)) ?? -1;
  if (at >= 0) ordem.mang_retiradas?.splice(at, 1);
}

/**
 * Records in the order which hoses this order took off: one taken off in the form (added so,
 * or switched from "Não") is listed, one not taken off is unlisted, and one that was already
 * off when the form opened is left as the order has it. Hoses deleted in the form are not looked at.
 */
export function registraMangueirasRetiradas(
  mangueiras: readonly unknown[] | undefined,
  opened: readonly Mangueira[] | undefined,
  ordem: Ordem,
): void {
  for (const hose of mangueiras ?? []) {
    if (!isRecord(hose) || typeof hose['_id'] !== 'string') continue;
    const id = hose['_id'];
    if (sameValue(hose['retirada'], '1')) {
      const old = getOldmangueira(opened, id);
      if (old === false || sameValue(old.retirada, '0')) addOrdemMangueiraRetirada(ordem, id);
    } else {
      delOrdemMangueiraRetirada(ordem, id);
    }
  }
}
