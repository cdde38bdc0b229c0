import type { Ordem } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';

/**
 * The closed orders of the list before that are gone from the list after: a cycle sent them
 * and the server withdrew them. Each is told once, by `_id`, in `told`.
 */
export function ordensEncerradasSumidas(before: readonly Ordem[], after: readonly Ordem[], told: Set<string>): Ordem[] {
  const still = new Set(after.map((o) => o._id));
  const gone = before.filter(
    (o) => sameValue(o.status, '3') && typeof o._id === 'string' && !still.has(o._id) && !told.has(o._id),
  );
  for (const o of gone) told.add(o._id as string);
  return gone;
}

/** "OS 123 enviada e encerrada". */
export function avisoEncerrada(ordem: Ordem): string {
  const id = ordem.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
    ? `OS ${id} enviada e encerrada`
    : 'OS enviada e encerrada';
}
