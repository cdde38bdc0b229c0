import type { Ordem, Ponto, Registros } from '../records/records';

/**
 * The server's snapshot, into which the units the technician saved while the request was under
 * way (marked after it left) are carried: they replace the server's unit of the same `_id`, or
 * are appended, so the next cycle sends the ones that carry `edit`.
 */
export function snapshotKeepingLaterEdits(
  incoming: Registros,
  stored: Registros | [] | undefined,
  markedLater: ReadonlySet<string>,
): Registros {
  if (!markedLater.size) return incoming;
  const storedUnits = !Array.isArray(stored) && Array.isArray(stored?.equipamentos) ? stored.equipamentos : [];
  const later = storedUnits.filter((u) => typeof u?._id === 'string' && markedLater.has(u._id));
  if (!later.length) return incoming;
  const units = Array.isArray(incoming.equipamentos) ? incoming.equipamentos : [];
  const position = new Map(units.map((u, i) => [u?.['_id'], i]));
  for (const unit of later) {
    const at = position.get(unit['_id']);
    if (at === undefined) units.push(unit);
    else units[at] = unit;
  }
  return { ...incoming, equipamentos: units };
}

/**
 * The incoming orders less those the technician changed while the request was under way:
 * the phone's version of such an order stays and goes with the next cycle.
 */
export function ordersNotChangedSince(incoming: Ordem[], markedLater: ReadonlySet<string>): Ordem[] {
  return markedLater.size ? incoming.filter((o) => typeof o._id !== 'string' || !markedLater.has(o._id)) : incoming;
}

/** The stored entries less one of each entry that was sent: entries registered meanwhile stay. */
export function pontosNotSent(stored: Ponto[], sent: string[]): Ponto[] {
  const left = new Map<string, number>();
  for (const text of sent) left.set(text, (left.get(text) ?? 0) + 1);
  return stored.filter((p) => {
    const text = JSON.stringify(p);
    const n = left.get(text) ?? 0;
    if (n === 0) return true;
    left.set(text, n - 1);
    return false;
  });
}
