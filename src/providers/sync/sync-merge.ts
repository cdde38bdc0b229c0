import type { Ponto } from '../records/records';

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
