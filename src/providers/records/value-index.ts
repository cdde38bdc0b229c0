import { isDecimalText } from './same-value';

/**
 * Positions of a list's entries by one key, answering "which entries have a key that
 * `sameValue` equals to this one" without scanning the list. `sameValue` is not a plain
 * equality (7 equals "7" and "07", but "7" and "07" differ), so keys live in four maps and a
 * query looks only in the ones its own form can match. Positions are kept in list order, so
 * "first match" and "every match in order" come out as a scan would give them.
 */
export class ValueIndex {
  private readonly texts = new Map<string, number[]>();
  private readonly numbers = new Map<number, number[]>();
  /** Texts that a number can equal, by the number they hold. */
  private readonly decimalTexts = new Map<number, number[]>();
  /** Booleans and objects, which only equal themselves. */
  private readonly others = new Map<unknown, number[]>();

  constructor(keys: readonly unknown[]) {
    keys.forEach((key, position) => {
      if (key === undefined || key === null) return;
      if (typeof key === 'string') {
        push(this.texts, key, position);
        if (isDecimalText(key)) push(this.decimalTexts, Number(key), position);
      } else if (typeof key === 'number') {
        if (!Number.isNaN(key)) push(this.numbers, key, position);
      } else {
        push(this.others, key, position);
      }
    });
  }

  /** Every position whose key equals the value, ascending. */
  all(value: unknown): readonly number[] {
    if (value === undefined || value === null) return NONE;
    if (typeof value === 'string') {
      const exact = this.texts.get(value) ?? NONE;
      return isDecimalText(value) ? merge(exact, this.numbers.get(Number(value)) ?? NONE) : exact;
    }
    if (typeof value === 'number') {
      if (Number.isNaN(value)) return NONE;
      return merge(this.numbers.get(value) ?? NONE, this.decimalTexts.get(value) ?? NONE);
    }
    return this.others.get(value) ?? NONE;
  }

  /** The first position whose key equals the value, or -1. */
  first(value: unknown): number {
    const positions = this.all(value);
    return positions.length ? positions[0] : -1;
  }
}

const NONE: readonly number[] = Object.freeze([]);

function push<K>(map: Map<K, number[]>, key: K, position: number): void {
  const positions = map.get(key);
  if (positions) positions.push(position);
  else map.set(key, [position]);
}

function merge(a: readonly number[], b: readonly number[]): readonly number[] {
  if (!b.length) return a;
  if (!a.length) return b;
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i] < b[j] ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}
