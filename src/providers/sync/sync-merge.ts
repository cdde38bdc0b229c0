import type { JsonRecord, Ordem, Ponto, Registros } from '../records/records';

/**
 * What a cycle sent, as JSON texts keyed by `_id`, so that whatever the screens stored while
 * the request was under way can be told apart from what the server has now taken.
 */
export interface SentRecords {
  units: Map<string, string>;
  orders: Map<string, string>;
  pontos: string[];
}

export function recordsById(list: readonly JsonRecord[]): Map<string, string> {
  const byId = new Map<string, string>();
  for (const record of list) {
    if (typeof record?.['_id'] === 'string') byId.set(record['_id'], JSON.stringify(record));
  }
  return byId;
}

/** Whether the stored record is not what was sent: changed or created since the stores were read. */
const changedSince = (record: JsonRecord, sent: Map<string, string>): boolean => {
  const id = record['_id'];
  return typeof id !== 'string' || sent.get(id) !== JSON.stringify(record);
};

/**
 * The server's snapshot, into which the units the technician saved while the request was under
 * way are carried with their `edit` mark: they replace the server's unit of the same `_id`
 * (or are appended), so the next cycle sends them.
 */
export function snapshotKeepingLaterEdits(
  incoming: Registros,
  stored: Registros | [] | undefined,
  sent: Map<string, string>,
): Registros {
  const storedUnits = !Array.isArray(stored) && Array.isArray(stored?.equipamentos) ? stored.equipamentos : [];
  const later = storedUnits.filter((u) => u?.['edit'] && changedSince(u, sent));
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
 * The incoming orders less those the phone changed after sending them: the phone's version of
 * such an order stays and goes with the next cycle. Orders the phone never sent are left alone
 * by the merge anyway, unless the server sends one with the same `_id`, which then wins.
 */
export function ordersNotChangedSince(incoming: Ordem[], stored: Ordem[], sent: Map<string, string>): Ordem[] {
  const changed = new Set(
    stored.filter((o) => typeof o?._id === 'string' && sent.has(o._id) && changedSince(o, sent)).map((o) => o._id),
  );
  return changed.size ? incoming.filter((o) => !changed.has(o._id)) : incoming;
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
