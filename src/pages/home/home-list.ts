import type { Ordem } from '../../providers/records/records';
import { isDecimalText, sameValue } from '../../providers/records/same-value';

const isAbsent = (id: unknown) => id === undefined || id === null || id === '';

const Rank = {
  /** A number, or a text that holds one. */
  Numeric: 0,
  /** Any other text. */
  Text: 1,
  /** Neither (a flag, a record): after the texts, all alike. */
  Other: 2,
  Absent: 3,
} as const;
type Rank = (typeof Rank)[keyof typeof Rank];

const rankOf = (id: unknown): Rank => {
  if (isAbsent(id)) return Rank.Absent;
  if (typeof id === 'number') return Number.isNaN(id) ? Rank.Other : Rank.Numeric;
  if (typeof id === 'string') return isDecimalText(id) ? Rank.Numeric : Rank.Text;
  return Rank.Other;
};

const byText = (s: string, t: string) => (s < t ? -1 : s > t ? 1 : 0);

/**
 * Ascending order of `id`: numbers and texts that hold a number by value (8, "9", "10", 11), a
 * number before the text of the same value; then the other texts, character by character; an
 * order without `id` last. Each id has one place on one line, so the order is total and the
 * sort does not depend on the order it met the ids in.
 */
export function compareOrdemId(a: unknown, b: unknown): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  if (ra === Rank.Text) return byText(a as string, b as string);
  if (ra !== Rank.Numeric) return 0;
  const x = Number(a);
  const y = Number(b);
  if (x !== y) return x < y ? -1 : 1;
  const byForm = Number(typeof a === 'string') - Number(typeof b === 'string');
  if (byForm !== 0 || typeof a === 'number') return byForm;
  // Two texts of one value ("9" and "9.0"): character by character, so neither comes first at random.
  return byText(a as string, b as string);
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
