import type { Ordem } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';

const NUMERIC = /^-?\d+(\.\d+)?$/;
const isAbsent = (id: unknown) => id === undefined || id === null || id === '';

/**
 * Ascending order of `id`: numbers by value, texts character by character ("10" before "9"),
 * a number against a text that holds a number by value; an order without `id` after all others.
 */
export function compareOrdemId(a: unknown, b: unknown): number {
  if (isAbsent(a) || isAbsent(b)) return Number(isAbsent(a)) - Number(isAbsent(b));
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const byValue = (x: unknown) =>
    typeof x === 'number' ? x : typeof x === 'string' && NUMERIC.test(x) ? Number(x) : NaN;
  const [x, y] = [byValue(a), byValue(b)];
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  const [s, t] = [String(a), String(b)];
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
