import type { Ordem } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';

const isAbsent = (id: unknown) => id === undefined || id === null || id === '';

/** Numbers, then texts, then anything else, then orders without an `id`. */
const rank = (id: unknown) => (isAbsent(id) ? 3 : typeof id === 'number' ? 0 : typeof id === 'string' ? 1 : 2);

/**
 * Ascending order of `id`: numbers by value, texts character by character ("10" before "9"),
 * an order without `id` after all others. A number and a text never compare by value here:
 * with both rules, 9 < "10" < "9" = 9 would go round in a circle and the sort would depend on
 * the order it met the ids in. So numbers come before texts, and the order is total.
 */
export function compareOrdemId(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) || Number.isNaN(b) ? 0 : a - b;
  const [s, t] = rank(a) === 3 ? ['', ''] : [String(a), String(b)];
  return s < t ? -1 : s > t ? 1 : 0;
}

/** The entries the home screen shows: the user's orders only, in ascending order of `id`. */
export function ordensDoUsuario(ordens: readonly Ordem[], idusuario: unknown): Ordem[] {
  return ordens.filter((o) => sameValue(o?.idusuario, idusuario)).sort((a, b) => compareOrdemId(a.id, b.id));
}

export interface Badge {
  text: string;
  color: 'danger' | 'primary' | 'secondary';
}

const BADGES: Record<string, Badge> = {
  '1': { text: 'Ordem Criada', color: 'danger' },
  '2': { text: 'Ordem Iniciada', color: 'primary' },
  '3': { text: 'Ordem Fechada', color: 'secondary' },
};

export function badgeOf(status: unknown): Badge | undefined {
  return Object.entries(BADGES).find(([code]) => sameValue(status, code))?.[1];
}

/** Orders created or opened show an arrow and can be opened. */
export const isAbrivel = (status: unknown): boolean => sameValue(status, '1') || sameValue(status, '2');
export const isEncerrada = (status: unknown): boolean => sameValue(status, '3') || sameValue(status, '4');
